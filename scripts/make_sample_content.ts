/**
 * Draws the sample catalogue: every question and choice picture and the app logos as small SVG
 * files, and content/catalogue.json that refers to them through the base token. Run it after a
 * change here (`npx node scripts/make_sample_content.ts`) and commit its output; a test checks that the
 * committed files are what this script writes.
 */
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { settingDefinitions } from "../config/settings.ts";
import { AppModel } from "../src/models/app_model.ts";
import { choiceLabels } from "../src/models/content_contract.ts";
import { Choices, QuestionModel } from "../src/models/question_model.ts";
import { baseToken } from "../server/content/content_check.ts";
import { catalogueFileName } from "../server/content/content_folder.ts";
import { picturesFolder } from "../server/edge/http_policy.ts";

/**
 * Draws pictures by nesting small functions that return SVG text, collects them in a table of
 * questions and a table of apps, and turns both tables into one map from file path to file text.
 * The tables are filled while the module loads, so the constants and arrow functions they use must
 * be defined above them. Building the map touches no disk, which lets a test compare it with the
 * committed files; a separate function does the writing. No clock or random number goes into the
 * output, so a repeated run gives the same text.
 */
const colour = {
  red: "#E53935",
  blue: "#1E88E5",
  yellow: "#FDD835",
  green: "#43A047",
  orange: "#FB8C00",
  purple: "#8E24AA",
  teal: "#00897B",
  brown: "#795548",
  ink: "#31302F",
  shadow: "#3E3A36",
  grey: "#BDBDBD",
  card: "#FFFDF7",
  cardEdge: "#E8DCC8",
  water: "#4FC3F7",
} as const;

/**
 * Rounds to one decimal, so 26.44 becomes 26.4 and 50.0 becomes 50. This keeps the files short and
 * hides the tiny floating point remainders that cosine and sine leave, such as a value just beside
 * 0 at a right angle.
 */
const num = (value: number) => String(Math.round(value * 10) / 10);

/**
 * Wraps a body in the card that question and choice pictures share. The card's stroke is 2 wide
 * and centred on its edge, so the rectangle is inset by 1: at width 100 it runs from 1 to 99 and
 * the stroke just reaches 0 and 100. The body goes in as it is, without escaping. A test matches
 * the opening tag exactly, including the order of its attributes.
 */
function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect x="1" y="1" width="${width - 2}" height="${height - 2}" rx="12" fill="${colour.card}" stroke="${colour.cardEdge}" stroke-width="2"/>` +
    `${body}</svg>\n`
  );
}

/**
 * Bodies for a choice are drawn around the centre 50,50, and those for a question, below, around
 * 120,80.
 */
const choicePicture = (body: string) => svg(100, 100, body);
const questionPicture = (body: string) => svg(240, 160, body);

function points(list: readonly (readonly [number, number])[]): string {
  return list.map(([x, y]) => `${num(x)},${num(y)}`).join(" ");
}

/**
 * Places corner i at turn + 360 / sides * i degrees. As y grows downwards in SVG, -90 points
 * straight up and the corners run clockwise: four sides with r 40 around 50,50 give 50,10 then
 * 90,50 then 50,90 then 10,50. The centre is that of the circle through the corners, not of the
 * visible height. An upright triangle with r 38 reaches 38 above it but 19 below, which is why
 * callers pass cy 56 for one. A turn of -67.5 gives an octagon a flat top.
 */
function regularPolygon(cx: number, cy: number, r: number, sides: number, fill: string, turn = -90, stroke: string = colour.ink): string {
  const corners = Array.from({ length: sides }, (_, i) => {
    const angle = ((turn + (360 / sides) * i) * Math.PI) / 180;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)] as const;
  });
  return `<polygon points="${points(corners)}" fill="${fill}" stroke="${stroke}" stroke-width="3" stroke-linejoin="round"/>`;
}

/**
 * Walks round the centre in half steps, with even corners on the outer radius and odd ones on the
 * inner. Five tips make ten corners 36 degrees apart, starting with a tip at the top. Doubling the
 * tips keeps the count even, so the last corner is an inner one and the outline closes properly
 * onto the first tip.
 */
function star(cx: number, cy: number, outer: number, inner: number, tips: number, fill: string, stroke: string = colour.ink): string {
  const corners = Array.from({ length: tips * 2 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const angle = ((-90 + (180 / tips) * i) * Math.PI) / 180;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)] as const;
  });
  return `<polygon points="${points(corners)}" fill="${fill}" stroke="${stroke}" stroke-width="3" stroke-linejoin="round"/>`;
}

const circle = (cx: number, cy: number, r: number, fill: string) =>
  `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" fill="${fill}" stroke="${colour.ink}" stroke-width="3"/>`;

/**
 * Takes the centre, like the circle, and works back to the corner SVG wants: side 56 around 50,50
 * starts at 22,22 and ends at 78,78.
 */
const square = (cx: number, cy: number, side: number, fill: string) =>
  `<rect x="${num(cx - side / 2)}" y="${num(cy - side / 2)}" width="${num(side)}" height="${num(side)}" rx="3" fill="${fill}" stroke="${colour.ink}" stroke-width="3"/>`;

/**
 * Here x is the middle of the text but y is its baseline, so a caller passes a y below the point
 * the text should be centred on. The content is not escaped; a < or & in it would have to be
 * written as an entity.
 */
const text = (x: number, y: number, size: number, content: string, fill: string = colour.ink) =>
  `<text x="${x}" y="${y}" font-family="Verdana, Arial, Helvetica, sans-serif" font-size="${size}" font-weight="700" text-anchor="middle" fill="${fill}">${content}</text>`;

const numeral = (value: number) => choicePicture(text(50, 71, 58, String(value)));

/**
 * The polygon points up, and the other directions are clockwise turns of it about the centre
 * 50,50, so left is 270. A change to the points therefore changes all four arrows alike.
 */
function arrow(direction: "up" | "down" | "left" | "right"): string {
  const turn = { up: 0, right: 90, down: 180, left: 270 }[direction];
  return choicePicture(
    `<g transform="rotate(${turn} 50 50)"><polygon points="50,14 80,46 61,46 61,86 39,86 39,46 20,46" fill="${colour.teal}" stroke="${colour.ink}" stroke-width="3" stroke-linejoin="round"/></g>`,
  );
}

/**
 * The point given is the middle of the fruit. The circle is drawn last and so covers the foot of
 * the stem, which starts on its edge. Stem and leaf coordinates go in without rounding, so whole
 * numbers are expected.
 */
function apple(cx: number, cy: number): string {
  return (
    `<path d="M${cx} ${cy - 14} q2 -8 7 -10" stroke="${colour.brown}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="${cx + 8}" cy="${cy - 19}" rx="6" ry="3" fill="${colour.green}" transform="rotate(-25 ${cx + 8} ${cy - 19})"/>` +
    circle(cx, cy, 14, colour.red)
  );
}

function clock(hour: number): string {
  // Each hour is 30 degrees, and 90 is taken off because angle 0 points right, not up. Three
  // o'clock gives 0 and a hand ending at 70,50; twelve becomes 0 by the remainder, then -90, and
  // ends at 50,30. The minute hand below is fixed at the top, so the picture is right for whole
  // hours.
  const handAngle = ((hour % 12) * 30 - 90) * (Math.PI / 180);
  const hx = 50 + 20 * Math.cos(handAngle);
  const hy = 50 + 20 * Math.sin(handAngle);
  const ticks = Array.from({ length: 12 }, (_, i) => {
    const a = (i * 30 * Math.PI) / 180;
    // The ticks at 12, 3, 6 and 9 start further in, at 30 instead of 33, and so look longer; all
    // twelve end at 37.
    const inner = i % 3 === 0 ? 30 : 33;
    return `<line x1="${num(50 + inner * Math.cos(a))}" y1="${num(50 + inner * Math.sin(a))}" x2="${num(50 + 37 * Math.cos(a))}" y2="${num(50 + 37 * Math.sin(a))}" stroke="${colour.ink}" stroke-width="3"/>`;
  }).join("");
  return choicePicture(
    circle(50, 50, 41, "#FFFFFF") +
      ticks +
      `<line x1="50" y1="50" x2="50" y2="20" stroke="${colour.ink}" stroke-width="4" stroke-linecap="round"/>` +
      `<line x1="50" y1="50" x2="${num(hx)}" y2="${num(hy)}" stroke="${colour.red}" stroke-width="6" stroke-linecap="round"/>` +
      `<circle cx="50" cy="50" r="4" fill="${colour.ink}"/>`,
  );
}

/** A glass in a 100 x 100 box, water up to `fullness` of its height. */
function glassShape(fullness: number): string {
  const top = 18;
  const bottom = 86;
  // The level is measured up from the foot, while y grows downwards, hence the subtraction. A
  // fullness of 0.7 gives 86 - 68 * 0.7 = 38.4. The value is expected to lie between 0 and 1;
  // above 1 the water would rise past the rim.
  const waterTop = bottom - (bottom - top) * fullness;
  // The glass narrows towards its foot; the water follows the same sides.
  const side = (y: number) => 24 + ((y - top) / (bottom - top)) * 8;
  const water =
    fullness > 0
      ? `<polygon points="${points([
          [side(waterTop), waterTop],
          [100 - side(waterTop), waterTop],
          [100 - side(bottom), bottom],
          [side(bottom), bottom],
        ])}" fill="${colour.water}"/>`
      : "";
  // The outline follows the water so that its stroke covers the water's edges.
  return (
    water +
    `<polygon points="${points([
      [side(top), top],
      [100 - side(top), top],
      [100 - side(bottom), bottom],
      [side(bottom), bottom],
    ])}" fill="none" stroke="${colour.ink}" stroke-width="3" stroke-linejoin="round"/>`
  );
}

/**
 * Passed straight to map, which also hands over the index and the array. A second parameter added
 * here would silently receive the index, and the same goes for line below.
 */
const glass = (fullness: number) => choicePicture(glassShape(fullness));

/** A flag on a pole with a dot on its cloth: it looks different mirrored, turned or upside down. */
function flagShape(transform: string): string {
  return (
    `<g transform="${transform}">` +
    `<line x1="30" y1="16" x2="30" y2="86" stroke="${colour.ink}" stroke-width="5" stroke-linecap="round"/>` +
    `<polygon points="32,18 76,30 32,46" fill="${colour.orange}" stroke="${colour.ink}" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="44" cy="32" r="5" fill="${colour.ink}"/></g>`
  );
}

/**
 * The transform is applied about the picture's origin, so a turn has to name the centre 50 50. For
 * the mirrored flag the scale acts first and the translation second, which sends x to 100 - x and
 * moves the pole from 30 to 70.
 */
const flag = (transform: string) => choicePicture(flagShape(transform));

/**
 * Centres the line, so 85 runs from 7.5 to 92.5. The round caps add half the stroke width, 4.5, at
 * each end and take it to 3 and 97, which leaves little room for a longer one inside the card. The
 * addition is the same for each length, so the order of lengths is kept.
 */
const line = (length: number) =>
  choicePicture(
    `<line x1="${num(50 - length / 2)}" y1="50" x2="${num(50 + length / 2)}" y2="50" stroke="${colour.purple}" stroke-width="9" stroke-linecap="round"/>`,
  );

const ellipse = (fill: string) => `<ellipse cx="50" cy="50" rx="38" ry="24" fill="${fill}" stroke="${colour.ink}" stroke-width="3"/>`;

/**
 * The tip lies 30 above the given point. Two curves widen the shape to 20 on either side at 8
 * below the point, and a half circle of radius 20 closes it, so the lowest edge is 28 below.
 * Around 50,54 the outline spans y 24 to 82.
 */
const drop = (cx: number, cy: number, fill: string) =>
  `<path d="M${cx} ${cy - 30} C${cx + 6} ${cy - 16} ${cx + 20} ${cy - 4} ${cx + 20} ${cy + 8} A20 20 0 0 1 ${cx - 20} ${cy + 8} C${cx - 20} ${cy - 4} ${cx - 6} ${cy - 16} ${cx} ${cy - 30} Z" fill="${fill}" stroke="${colour.ink}" stroke-width="3" stroke-linejoin="round"/>`;

interface SampleQuestion {
  readonly title: string;
  readonly picture: string;
  /**
   * Complete SVG texts in the order shown. There may be no more of them than there are choice
   * labels, since labels are looked up by position.
   */
  readonly choices: readonly string[];
  /**
   * Zero-based position in the choices, so 0 marks the first. An index outside the list would
   * leave the question with no right answer, and a test fails on that.
   */
  readonly correct: number;
}

/**
 * The order matters: an entry's place gives its level, its ids and its file names, so inserting
 * one in the middle renames the pictures of all later questions. New entries should go at the end.
 * Tests also want titles of at most 40 characters and one question that uses the full set of
 * choice labels.
 */
const questions: readonly SampleQuestion[] = [
  {
    title: "Which ball matches the pencil?",
    picture: questionPicture(
      `<g transform="rotate(-30 120 80)"><rect x="40" y="66" width="130" height="28" rx="4" fill="${colour.red}" stroke="${colour.ink}" stroke-width="3"/>` +
        `<polygon points="170,66 200,80 170,94" fill="#F8BBD0" stroke="${colour.ink}" stroke-width="3" stroke-linejoin="round"/>` +
        `<polygon points="190,75 200,80 190,85" fill="${colour.red}"/></g>`,
    ),
    choices: [choicePicture(circle(50, 50, 34, colour.blue)), choicePicture(circle(50, 50, 34, colour.red))],
    correct: 1,
  },
  {
    title: "Which way does the rocket fly?",
    picture: questionPicture(
      `<path d="M120 18 C140 38 144 70 138 104 L102 104 C96 70 100 38 120 18 Z" fill="#ECEFF1" stroke="${colour.ink}" stroke-width="3"/>` +
        circle(120, 60, 10, colour.water) +
        `<polygon points="102,84 84,112 102,104" fill="${colour.red}" stroke="${colour.ink}" stroke-width="3" stroke-linejoin="round"/>` +
        `<polygon points="138,84 156,112 138,104" fill="${colour.red}" stroke="${colour.ink}" stroke-width="3" stroke-linejoin="round"/>` +
        `<polygon points="108,106 120,142 132,106" fill="${colour.orange}" stroke="${colour.ink}" stroke-width="3" stroke-linejoin="round"/>`,
    ),
    choices: [arrow("left"), arrow("down"), arrow("up"), arrow("right")],
    correct: 2,
  },
  {
    title: "What comes next?",
    picture: questionPicture(
      circle(30, 80, 16, colour.yellow) +
        square(72, 80, 30, colour.blue) +
        circle(114, 80, 16, colour.yellow) +
        square(156, 80, 30, colour.blue) +
        `<rect x="184" y="62" width="36" height="36" rx="4" fill="none" stroke="${colour.ink}" stroke-width="3" stroke-dasharray="6 4"/>` +
        text(202, 90, 26, "?"),
    ),
    choices: [
      choicePicture(circle(50, 50, 30, colour.yellow)),
      choicePicture(regularPolygon(50, 56, 36, 3, colour.green)),
      choicePicture(square(50, 50, 56, colour.blue)),
    ],
    correct: 0,
  },
  {
    title: "How many apples?",
    picture: questionPicture(
      (
        [
          [50, 62],
          [96, 58],
          [142, 64],
          [188, 60],
          [120, 112],
        ] as const
      )
        .map(([x, y]) => apple(x, y))
        .join(""),
    ),
    choices: [numeral(3), numeral(4), numeral(6), numeral(5)],
    correct: 3,
  },
  {
    title: "Which circle is the biggest?",
    picture: questionPicture(
      circle(48, 88, 20, colour.green) + circle(112, 80, 34, colour.green) + circle(172, 92, 14, colour.green) + text(212, 64, 32, "?"),
    ),
    choices: [18, 28, 40, 33].map((r) => choicePicture(circle(50, 50, r, colour.green))),
    correct: 2,
  },
  {
    title: "Which shape has the most corners?",
    picture: questionPicture(
      square(120, 80, 90, "#FFF3E0") +
        [
          [75, 35],
          [165, 35],
          [165, 125],
          [75, 125],
        ]
          .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="8" fill="${colour.red}"/>`)
          .join(""),
    ),
    choices: [
      choicePicture(regularPolygon(50, 56, 38, 3, colour.orange)),
      choicePicture(regularPolygon(50, 50, 38, 6, colour.orange, 0)),
      choicePicture(square(50, 50, 60, colour.orange)),
      choicePicture(regularPolygon(50, 53, 38, 5, colour.orange)),
    ],
    correct: 1,
  },
  {
    title: "Which one is the odd one out?",
    picture: questionPicture(
      circle(45, 80, 20, colour.blue) +
        circle(95, 80, 20, colour.blue) +
        circle(145, 80, 20, colour.orange) +
        circle(195, 80, 20, colour.blue),
    ),
    choices: [
      choicePicture(regularPolygon(50, 56, 38, 3, colour.purple)),
      choicePicture(regularPolygon(50, 44, 38, 3, colour.purple, 90)),
      choicePicture(regularPolygon(56, 50, 38, 3, colour.purple, 0)),
      choicePicture(square(50, 50, 60, colour.purple)),
    ],
    correct: 3,
  },
  {
    title: "Which shadow matches the star?",
    picture: questionPicture(star(120, 84, 66, 28, 5, colour.yellow)),
    choices: [
      choicePicture(star(50, 54, 42, 18, 5, colour.shadow, colour.shadow)),
      choicePicture(star(50, 50, 42, 20, 6, colour.shadow, colour.shadow)),
      choicePicture(star(50, 50, 42, 16, 4, colour.shadow, colour.shadow)),
      choicePicture(regularPolygon(50, 53, 40, 5, colour.shadow, -90, colour.shadow)),
    ],
    correct: 0,
  },
  {
    title: "Which colour do blue and yellow make?",
    picture: questionPicture(drop(48, 84, colour.blue) + text(94, 98, 40, "+") + drop(140, 84, colour.yellow) + text(192, 98, 40, "?")),
    choices: [colour.orange, colour.green, colour.purple, colour.red].map((fill) => choicePicture(drop(50, 54, fill))),
    correct: 1,
  },
  {
    title: "Which clock shows three o'clock?",
    picture: questionPicture(
      `<rect x="40" y="40" width="160" height="80" rx="10" fill="${colour.ink}"/>${text(120, 99, 52, "3:00", "#7CFC9A")}`,
    ),
    choices: [clock(12), clock(9), clock(3), clock(6)],
    correct: 2,
  },
  {
    title: "Which glass is the fullest?",
    // Drops falling into an empty glass.
    picture: questionPicture(
      `<g transform="translate(70 40)">${glassShape(0)}</g>` +
        [
          [112, 22],
          [128, 36],
          [120, 50],
        ]
          .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="${colour.water}" stroke="${colour.ink}" stroke-width="2"/>`)
          .join(""),
    ),
    choices: [0.3, 0.55, 0.7, 0.9].map(glass),
    correct: 3,
  },
  {
    title: "Which line is the longest?",
    picture: questionPicture(
      `<rect x="20" y="56" width="200" height="48" rx="4" fill="${colour.yellow}" stroke="${colour.ink}" stroke-width="3"/>` +
        Array.from({ length: 19 }, (_, i) => {
          // Nineteen marks 10 apart run from x 30 to 210, inside the ruler that spans 20 to 220.
          // Even ones reach down to 78 and odd ones to 68, which gives long and short marks in
          // turn.
          const x = 30 + i * 10;
          return `<line x1="${x}" y1="56" x2="${x}" y2="${i % 2 === 0 ? 78 : 68}" stroke="${colour.ink}" stroke-width="2"/>`;
        }).join(""),
    ),
    choices: [85, 50, 65, 35].map(line),
    correct: 0,
  },
  {
    title: "Which is the mirror image?",
    picture: questionPicture(
      flagShape("translate(50 30)") +
        `<line x1="150" y1="20" x2="150" y2="140" stroke="${colour.ink}" stroke-width="3" stroke-dasharray="8 6"/>` +
        text(196, 92, 36, "?"),
    ),
    choices: [flag("rotate(90 50 50)"), flag(""), flag("translate(100 0) scale(-1 1)"), flag("rotate(180 50 50)")],
    correct: 2,
  },
  {
    title: "How many triangles?",
    picture: questionPicture(
      (
        [
          [36, 52],
          [92, 44],
          [150, 58],
          [60, 118],
          [128, 116],
          [200, 108],
        ] as const
      )
        .map(([x, y]) => regularPolygon(x, y, 22, 3, colour.green))
        .join("") +
        circle(200, 46, 16, colour.blue) +
        square(164, 118, 24, colour.orange),
    ),
    choices: [numeral(4), numeral(6), numeral(5), numeral(7), numeral(8)],
    correct: 1,
  },
  {
    title: "Which shape has five sides?",
    picture: questionPicture(
      `<polygon points="120,24 178,72 178,140 62,140 62,72" fill="#FFE0B2" stroke="${colour.ink}" stroke-width="3" stroke-linejoin="round"/>` +
        `<rect x="106" y="98" width="28" height="42" fill="${colour.brown}" stroke="${colour.ink}" stroke-width="3"/>` +
        `<rect x="76" y="82" width="20" height="20" fill="${colour.water}" stroke="${colour.ink}" stroke-width="3"/>`,
    ),
    choices: [
      choicePicture(circle(50, 50, 36, colour.teal)),
      choicePicture(regularPolygon(50, 56, 38, 3, colour.teal)),
      choicePicture(square(50, 50, 60, colour.teal)),
      choicePicture(regularPolygon(50, 50, 38, 6, colour.teal, 0)),
      choicePicture(star(50, 54, 40, 17, 5, colour.teal)),
      choicePicture(regularPolygon(50, 50, 40, 4, colour.teal)),
      choicePicture(regularPolygon(50, 53, 38, 5, colour.teal)),
      choicePicture(regularPolygon(50, 50, 38, 8, colour.teal, -67.5)),
      choicePicture(ellipse(colour.teal)),
      choicePicture(regularPolygon(50, 52, 38, 7, colour.teal)),
    ],
    correct: 6,
  },
];

interface SampleApp {
  /**
   * Becomes part of the logo's file name, so it must differ between apps; with two alike, the
   * later logo would replace the earlier one.
   */
  readonly slug: string;
  readonly name: string;
  /**
   * Goes into the Play store link as it is. A test asks for lower-case parts joined by at least
   * one dot.
   */
  readonly androidId: string;
  readonly appleId: string;
  readonly logo: string;
}

/**
 * Has no card frame, as the background fills the whole square behind its own rounded corners. The
 * opening tag repeats the form used for the other pictures because the same test checks it.
 */
const appLogo = (background: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><rect width="100" height="100" rx="22" fill="${background}"/>${body}</svg>\n`;

/** The maker's apps; the store numbers of the other games are placeholders until they are published. */
const apps: readonly SampleApp[] = [
  {
    slug: "quendle",
    name: "Quendle",
    androidId: settingDefinitions.appId.defaultValue,
    appleId: "6740000001",
    logo: appLogo(
      "#FFD54F",
      `<circle cx="47" cy="46" r="25" fill="none" stroke="${colour.ink}" stroke-width="11"/>` +
        `<line x1="60" y1="60" x2="78" y2="80" stroke="${colour.ink}" stroke-width="11" stroke-linecap="round"/>`,
    ),
  },
  {
    slug: "tile-tally",
    name: "Tile Tally",
    androidId: "com.studio.quendle.tiletally",
    appleId: "6740000002",
    logo: appLogo(
      colour.teal,
      `${[
        [20, 20],
        [54, 20],
        [20, 54],
        [54, 54],
      ]
        .map(([x, y]) => `<rect x="${x}" y="${y}" width="26" height="26" rx="5" fill="#FFFFFF"/>`)
        .join("")}<circle cx="33" cy="33" r="5" fill="${colour.teal}"/><circle cx="67" cy="67" r="5" fill="${colour.teal}"/>`,
    ),
  },
  {
    slug: "colour-quest",
    name: "Colour Quest",
    androidId: "com.studio.quendle.colourquest",
    appleId: "6740000003",
    logo: appLogo(
      "#FFFFFF",
      `<circle cx="38" cy="40" r="22" fill="${colour.red}" fill-opacity="0.8"/>` +
        `<circle cx="62" cy="40" r="22" fill="${colour.blue}" fill-opacity="0.8"/>` +
        `<circle cx="50" cy="62" r="22" fill="${colour.yellow}" fill-opacity="0.8"/>`,
    ),
  },
  {
    slug: "shape-sprint",
    name: "Shape Sprint",
    androidId: "com.studio.quendle.shapesprint",
    appleId: "6740000004",
    logo: appLogo(
      colour.purple,
      `<polygon points="58,22 84,68 32,68" fill="#FFFFFF"/>` +
        [30, 44, 58]
          .map(
            (y) =>
              `<line x1="10" y1="${y}" x2="${y === 44 ? 30 : 24}" y2="${y}" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>`,
          )
          .join(""),
    ),
  },
];

/**
 * No slash is put between the token and the folder, only between the folder and the name.
 */
const pictureAddress = (name: string) => `${baseToken}${picturesFolder}/${name}`;

/** Every file of the sample, by path relative to the content folder. */
export function sampleContentFiles(): Map<string, string> {
  const files = new Map<string, string>();
  // Stores the picture and returns the address for the catalogue in one step, so no address can be
  // written without its file being in the map. A name used twice would overwrite the first picture
  // without an error.
  const picture = (name: string, body: string) => {
    files.set(`${picturesFolder}/${name}`, body);
    return pictureAddress(name);
  };
  const data = questions.map((question, index) => {
    const level = index + 1;
    // Two digits keep the file names in level order when sorted, up to level 99: level 3 gives
    // q03, and its second choice q03-2.
    const stem = `q${String(level).padStart(2, "0")}`;
    // Ids are derived from the level: level 3 has question id 103, and its choices count from 301.
    // They are unique within their own kind, but a question and a choice can carry the same
    // number. The models' toJson turns the result into plain data and sets the field names that
    // reach the file.
    return new QuestionModel({
      id: 100 + level,
      questionTitle: question.title,
      questionPhoto: picture(`${stem}.svg`, question.picture),
      choices: question.choices.map(
        (choice, position) =>
          new Choices({
            id: level * 100 + position + 1,
            isCorrect: position === question.correct,
            active: true,
            orderChoiceText: choiceLabels[position],
            order: position + 1,
            choicePhoto: picture(`${stem}-${position + 1}.svg`, choice),
          }),
      ),
      level,
      active: true,
    }).toJson();
  });
  // The first app in the table is the one marked current, and ids follow the table's order, so
  // moving entries changes both.
  const appsInfo = apps.map((app, index) =>
    new AppModel({
      id: index + 1,
      name: app.name,
      androidUrl: `https://play.google.com/store/apps/details?id=${app.androidId}`,
      iosUrl: `https://apps.apple.com/app/id${app.appleId}`,
      active: true,
      isCurrent: index === 0,
      logo: picture(`app-${app.slug}.svg`, app.logo),
    }).toJson(),
  );
  // The two-space indent and the final newline are part of the compared text, so changing either
  // means committing the catalogue again.
  files.set(catalogueFileName, `${JSON.stringify({ data, appsInfo }, null, 2)}\n`);
  return files;
}

/** Writes the sample into `folder`, replacing the pictures folder so no stale picture stays behind. */
export async function writeSampleContent(folder: string): Promise<void> {
  const pictures = join(folder, picturesFolder);
  // Deletes the whole pictures folder, including anything put there by hand. With force, a folder
  // that does not exist yet is no error. A failure after this point leaves the sample incomplete
  // until the script is run again.
  await rm(pictures, { recursive: true, force: true });
  // Being recursive, this also creates the content folder itself if needed, which the catalogue
  // written below relies on.
  await mkdir(pictures, { recursive: true });
  for (const [path, body] of sampleContentFiles()) await writeFile(join(folder, path), body);
  // The number is read back from the disk. With the present tables it is 15 question pictures, 64
  // choice pictures and 4 logos, 83 in all.
  console.log(`Wrote ${catalogueFileName} and ${(await readdir(pictures)).length} pictures to ${folder}`);
}

// Importing the module, as the test does, writes nothing. The target is resolved from this
// module's own place, so the script can be started from any directory.
if (import.meta.main) await writeSampleContent(fileURLToPath(new URL("../content/", import.meta.url)));
