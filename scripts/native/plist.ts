/**
 * Apple's XML property lists, as far as the iOS project needs them: dictionaries, arrays, strings,
 * integers and booleans. Written in Xcode's own layout, so that a file read and written back unchanged
 * keeps its text.
 */
export type PlistValue = string | number | boolean | PlistValue[] | PlistDict;
export interface PlistDict {
  [key: string]: PlistValue;
}

const header =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
  '<plist version="1.0">\n';

const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

const unescapeXml = (text: string) =>
  text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");

function isDict(value: PlistValue): value is PlistDict {
  return typeof value === "object" && !Array.isArray(value);
}

function write(value: PlistValue, depth: number): string {
  const indent = "\t".repeat(depth);
  if (typeof value === "string") return `${indent}<string>${escapeXml(value)}</string>\n`;
  if (typeof value === "boolean") return `${indent}<${value}/>\n`;
  if (typeof value === "number") {
    if (!Number.isInteger(value)) throw new Error(`Property lists here hold integers only, not ${value}`);
    return `${indent}<integer>${value}</integer>\n`;
  }
  if (Array.isArray(value)) {
    return `${indent}<array>\n${value.map((item) => write(item, depth + 1)).join("")}${indent}</array>\n`;
  }
  const entries = Object.entries(value).map(([key, item]) => `${indent}\t<key>${escapeXml(key)}</key>\n${write(item, depth + 1)}`);
  return `${indent}<dict>\n${entries.join("")}${indent}</dict>\n`;
}

export function writePlist(root: PlistDict): string {
  return `${header}${write(root, 0)}</plist>\n`;
}

/** The elements of the document in order: `<tag>`, `</tag>`, `<tag/>` and the text inside leaf elements. */
function* tokens(xml: string): Generator<{ tag: string; kind: "open" | "close" | "empty"; text?: string }> {
  const body = xml.replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, "");
  const element = /<(\/?)([a-z]+)[^>]*?(\/?)>/g;
  for (let match = element.exec(body); match; match = element.exec(body)) {
    const [, closing, tag = "", selfClosing] = match;
    if (closing) yield { tag, kind: "close" };
    else if (selfClosing) yield { tag, kind: "empty" };
    else if (tag === "key" || tag === "string" || tag === "integer") {
      const end = body.indexOf(`</${tag}>`, element.lastIndex);
      if (end < 0) throw new Error(`Unclosed <${tag}> in the property list`);
      yield { tag, kind: "open", text: unescapeXml(body.slice(element.lastIndex, end)) };
      element.lastIndex = end + tag.length + 3;
    } else yield { tag, kind: "open" };
  }
}

export function readPlist(xml: string): PlistDict {
  const stream = tokens(xml);
  const next = () => {
    const token = stream.next();
    if (token.done) throw new Error("The property list ends too early");
    return token.value;
  };
  const value = (token: ReturnType<typeof next>): PlistValue => {
    if (token.kind === "empty") {
      if (token.tag === "true") return true;
      if (token.tag === "false") return false;
      if (token.tag === "dict") return {};
      if (token.tag === "array") return [];
    } else if (token.kind === "open") {
      if (token.tag === "string") return token.text ?? "";
      if (token.tag === "integer") return Number.parseInt(token.text ?? "", 10);
      if (token.tag === "array") {
        const items: PlistValue[] = [];
        for (let item = next(); item.kind !== "close"; item = next()) items.push(value(item));
        return items;
      }
      if (token.tag === "dict") {
        const dict: PlistDict = {};
        for (let key = next(); key.kind !== "close"; key = next()) {
          if (key.tag !== "key") throw new Error(`Expected a <key> in a <dict>, found <${key.tag}>`);
          dict[key.text ?? ""] = value(next());
        }
        return dict;
      }
    }
    throw new Error(`Unsupported property list element <${token.tag}>`);
  };
  const plist = next();
  if (plist.tag !== "plist") throw new Error("Not a property list");
  const root = value(next());
  if (!isDict(root)) throw new Error("The property list's root is not a dictionary");
  return root;
}
