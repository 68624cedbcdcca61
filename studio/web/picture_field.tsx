import { Button, DIRECTORY_DRAG_TYPE, type DropItem, DropZone, FileTrigger, Text } from "react-aria-components";
import { FieldProblems } from "./field_problems.tsx";
import { isSeveral } from "./dropped_files.ts";
import { pictureTypes } from "./picture_batch.ts";
import { pictureSource, studioApi } from "./studio_client.ts";

/** A picture as a thumbnail that takes a dropped file, with a button to choose one. */
export function PictureField(props: {
  /** Its name on the page, by which a problem's link finds it. */
  field?: string;
  label: string;
  /** What the picture is for: it is stored at the largest size the game draws that at. */
  purpose: "question" | "choice" | "logo";
  photo: string | null;
  problems: readonly string[] | undefined;
  onPicture: (hash: string) => void;
  onError: (message: string) => void;
  /** Takes a drop of several files (or a folder), which fill the level rather than this one picture. */
  onSeveral?: (items: DropItem[]) => void;
}) {
  const source = pictureSource(props.photo);
  const upload = async (file: File | undefined) => {
    if (file === undefined) return;
    try {
      props.onPicture((await studioApi.upload(file, props.purpose)).hash);
    } catch (error) {
      props.onError(`${props.label}: ${(error as Error).message}`);
    }
  };
  return (
    <div className="picture-field" data-field={props.field}>
      <DropZone
        className="thumbnail"
        aria-label={`${props.label}: drop a picture here`}
        getDropOperation={(types) =>
          pictureTypes.some((type) => types.has(type)) || (props.onSeveral && types.has(DIRECTORY_DRAG_TYPE)) ? "copy" : "cancel"
        }
        onDrop={async (event) => {
          if (props.onSeveral && isSeveral(event.items)) return props.onSeveral(event.items);
          const item = event.items.find((entry) => entry.kind === "file");
          if (item?.kind === "file") await upload(await item.getFile());
        }}
      >
        {source ? (
          <img src={source} alt={props.label} />
        ) : (
          <Text slot="label" className="no-picture">
            {props.photo ?? "Drop a picture"}
          </Text>
        )}
      </DropZone>
      <FileTrigger acceptedFileTypes={pictureTypes} onSelect={(files) => void upload(files?.[0])}>
        <Button className="quiet">Choose {props.label.charAt(0).toLowerCase() + props.label.slice(1)}</Button>
      </FileTrigger>
      <FieldProblems messages={props.problems} />
    </div>
  );
}
