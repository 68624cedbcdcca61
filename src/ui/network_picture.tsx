import { type CSSProperties, useState } from "react";
import "./ui.css";

/** The placeholder shown until a network picture has arrived. */
export const placeholderAsset = "assets/images/loading.gif";
/** The accessible name of the mark drawn where a picture failed to load. */
export const unavailableName = "Picture unavailable";

export interface NetworkPictureProps {
  /** The address; an absent one becomes "-", which never loads. */
  readonly src: string | undefined;
  readonly alt?: string;
  readonly width?: number;
  /** "auto": as high as the picture's own shape at `width` once it has arrived, square until then. */
  readonly height?: number | "auto";
  readonly fit: "cover" | "contain";
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A picture fetched from its address and drawn over the loading placeholder until it has arrived. One
 * that failed (not found, refused, not a picture) shows the "picture unavailable" mark instead, so that
 * the player never waits on a picture that will not come. It is requested without CORS, so that a host
 * that does not send the header still shows it; a capture of the screen fetches the pictures again.
 */
export function NetworkPicture({ src, alt = "", width, height, fit, className, style }: NetworkPictureProps) {
  const address = src ?? "-";
  const [settled, setSettled] = useState<{ address: string; loaded: boolean; ratio?: number } | undefined>(undefined);
  const loaded = settled?.address === address && settled.loaded;
  const failed = settled?.address === address && !settled.loaded;
  const shape = height === "auto" ? { aspectRatio: loaded ? settled?.ratio : 1 } : { height };
  return (
    <span className={`network-picture ${className ?? ""}`} style={{ width, ...shape, ...style }}>
      {!loaded && !failed && <img className="network-picture-placeholder" src={placeholderAsset} alt="" aria-hidden="true" />}
      {failed && <UnavailableMark />}
      <img
        className="network-picture-image"
        src={address}
        alt={alt}
        decoding="async"
        style={{ objectFit: fit, opacity: loaded ? 1 : 0 }}
        onLoad={(event) => {
          const { naturalWidth, naturalHeight } = event.currentTarget;
          setSettled({ address, loaded: true, ratio: naturalHeight > 0 ? naturalWidth / naturalHeight : 1 });
        }}
        onError={() => setSettled({ address, loaded: false })}
      />
    </span>
  );
}

/** A picture frame crossed out: plainly not the loading animation, and no picture to guess from. */
function UnavailableMark() {
  return (
    <svg className="network-picture-unavailable" viewBox="0 0 24 24" role="img" aria-label={unavailableName}>
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M6 16l4-5 3 3.5 2-2.5 3 4z" fill="currentColor" />
      <circle cx="16" cy="9" r="1.5" fill="currentColor" />
      <path d="M4 3l16 18" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}
