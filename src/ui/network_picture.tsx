import { type CSSProperties, useState } from "react";
import "./ui.css";

/** The placeholder shown until a network picture has arrived. */
export const placeholderAsset = "assets/images/loading.gif";

export interface NetworkPictureProps {
  /** The address; an absent one becomes "-", which never loads. */
  readonly src: string | undefined;
  readonly alt?: string;
  readonly width?: number;
  readonly height?: number;
  readonly fit: "cover" | "contain";
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A picture fetched from its address and drawn over the loading placeholder until it has arrived. It is
 * requested without CORS, so that a host that does not send the header still shows it; a capture of the
 * screen fetches the pictures again on its own.
 */
export function NetworkPicture({ src, alt = "", width, height, fit, className, style }: NetworkPictureProps) {
  const address = src ?? "-";
  const [loadedAddress, setLoadedAddress] = useState<string | undefined>(undefined);
  const loaded = loadedAddress === address;
  return (
    <span className={`network-picture ${className ?? ""}`} style={{ width, height, ...style }}>
      {!loaded && <img className="network-picture-placeholder" src={placeholderAsset} alt="" aria-hidden="true" />}
      <img
        className="network-picture-image"
        src={address}
        alt={alt}
        decoding="async"
        style={{ objectFit: fit, opacity: loaded ? 1 : 0 }}
        onLoad={() => setLoadedAddress(address)}
      />
    </span>
  );
}
