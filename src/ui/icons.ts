import { faThumbsUp } from "@fortawesome/free-regular-svg-icons";
import {
  faArrowRight,
  faCheck,
  faChevronDown,
  faChevronLeft,
  faCircleInfo,
  faFaceLaughSquint,
  faList,
  faLock,
  faPlay,
  faRankingStar,
  faRotateRight,
  faShield,
  faShieldHalved,
  faTrophy,
  faUserGroup,
} from "@fortawesome/free-solid-svg-icons";

/** The game's icons, each the Font Awesome glyph of the code point in its comment. */
export const icons = {
  info: faCircleInfo, // solid U+F05A
  play: faPlay, // solid U+F04B
  level: faList, // solid U+F03A
  rate: faThumbsUp, // regular U+F164
  leaderboard: faRankingStar, // solid U+E561
  privacy: faShieldHalved, // solid U+F3ED
  terms: faShield, // solid U+F132
  passed: faCheck, // solid U+F00C
  locked: faLock, // solid U+F023
  share: faUserGroup, // solid U+F500
  moreBelow: faChevronDown, // solid U+F078
  points: faTrophy, // solid U+F091
  next: faArrowRight, // solid U+F061
  challenge: faFaceLaughSquint, // solid U+F59B
  back: faChevronLeft, // solid U+F053
  retry: faRotateRight, // solid U+F2F9
} as const;
