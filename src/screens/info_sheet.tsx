import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { contentBaseUrl } from "../config.ts";
import { type LegalPage, legalPages } from "../models/content_contract.ts";
import { Screen, ScreenState } from "../navigation/screen.ts";
import { services } from "../platform/services.ts";
import { BottomSheet } from "../ui/bottom_sheet.tsx";
import { Icon } from "../ui/icon.tsx";
import { icons } from "../ui/icons.ts";
import "./info_sheet.css";

/**
 * Home's information sheet, opened as a popup: it records no screen view, and a tap outside it or the
 * back key closes it through the screen stack. Opening a page leaves it open.
 */
export class InfoSheet extends Screen {
  createState(): _InfoSheetState {
    return new _InfoSheetState();
  }
}

export class _InfoSheetState extends ScreenState<InfoSheet> {
  openPage(page: LegalPage): void {
    // The opener's answer is not needed, and a page that cannot be opened passes without a message.
    services()
      .urlOpener.open(`${contentBaseUrl()}${page}`, "platformDefault")
      .catch(() => {});
  }

  close(): void {
    if (this.isTopRoute) this.navigator.pop();
  }

  view() {
    return <InfoSheetView state={this} />;
  }
}

function InfoRow({ icon, text, onClick }: { icon: IconDefinition; text: string; onClick: () => void }) {
  return (
    <button type="button" className="info-row" onClick={onClick}>
      <Icon icon={icon} className="info-row-icon" />
      <span className="info-row-text">{text}</span>
    </button>
  );
}

function InfoSheetView({ state }: { state: _InfoSheetState }) {
  return (
    <BottomSheet label="Information" onDismiss={() => state.close()}>
      <div className="info-rows">
        <InfoRow icon={icons.privacy} text="Privacy Policy" onClick={() => state.openPage(legalPages.privacy)} />
        <InfoRow icon={icons.terms} text="Terms & Conditions" onClick={() => state.openPage(legalPages.terms)} />
      </div>
    </BottomSheet>
  );
}
