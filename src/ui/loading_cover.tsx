import { placeholderAsset } from "./network_picture.tsx";
import "./ui.css";

/**
 * The loading animation over the screen while the catalogue loads again. The screen below is made
 * `inert` by its owner meanwhile, so that taps and automation both see it as out of use.
 */
export function LoadingCover() {
  return (
    <div className="loading-cover" role="progressbar" aria-label="Loading">
      <img src={placeholderAsset} alt="" width={50} height={50} />
    </div>
  );
}
