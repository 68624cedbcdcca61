import { FieldProblems } from "./field_problems.tsx";
import { pictureSource, studioApi } from "./studio_client.ts";

export function PictureField(props: {
  label: string;
  photo: string | null;
  problems: readonly string[] | undefined;
  onPicture: (hash: string) => void;
  onError: (message: string) => void;
}) {
  const source = pictureSource(props.photo);
  return (
    <div className="picture-field">
      {source ? <img src={source} alt={props.label} /> : <span className="no-picture">{props.photo ?? "no picture"}</span>}
      <label>
        {props.label}
        <input
          type="file"
          accept="image/png,image/jpeg,image/webp,image/gif"
          onChange={async (event) => {
            const file = event.currentTarget.files?.[0];
            event.currentTarget.value = "";
            if (file === undefined) return;
            try {
              props.onPicture((await studioApi.upload(file)).hash);
            } catch (error) {
              props.onError(`${props.label}: ${(error as Error).message}`);
            }
          }}
        />
      </label>
      <FieldProblems messages={props.problems} />
    </div>
  );
}
