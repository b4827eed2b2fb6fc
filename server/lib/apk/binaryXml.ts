/*
 * Turns the bytes of a compiled manifest into a tree of elements with typed attribute values. One
 * loop walks the chunks in file order and carries three things along: the string pool, the
 * resource ids and a stack of open elements that gives each new element its parent. Element chunks
 * hold indexes instead of text, so the pool and the id map have to come before the elements that
 * use them.
 */
import { ensure } from "./packageError";

/**
 * Android's compiled XML, as aapt writes `AndroidManifest.xml` into a package: a string pool, a map from
 * attribute names to framework resource ids, and a flat run of start and end element chunks. Only what a
 * manifest needs is read; every offset is checked against the buffer, so a damaged file is refused, never
 * read past its end.
 */

const CHUNK_XML = 0x0003;
const CHUNK_STRING_POOL = 0x0001;
const CHUNK_RESOURCE_MAP = 0x0180;
const CHUNK_START_ELEMENT = 0x0102;
const CHUNK_END_ELEMENT = 0x0103;
const UTF8_FLAG = 0x100;
/**
 * Stands in an index field for "no string"; `text` turns it into undefined.
 */
const NO_INDEX = 0xffffffff;

const TYPE_REFERENCE = 0x01;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;
const TYPE_INT_BOOLEAN = 0x12;

export type AttributeValue =
  | { kind: "string"; text: string }
  | { kind: "int"; value: number }
  | { kind: "bool"; value: boolean }
  | { kind: "reference"; id: number }
  | { kind: "other"; type: number; data: number };

export interface XmlAttribute {
  namespace: string | undefined;
  name: string;
  /** The framework attribute's resource id (android:name is 0x01010003); 0 when the name has none. */
  resourceId: number;
  value: AttributeValue;
}

export interface XmlElement {
  namespace: string | undefined;
  name: string;
  attributes: XmlAttribute[];
  children: XmlElement[];
}

const damaged = (what: string) => `the manifest is damaged: ${what}`;

/**
 * The range is checked before reading, so a short file gives the "damaged" message and not Node's
 * own RangeError.
 */
function u16(data: Buffer, offset: number): number {
  ensure(offset >= 0 && offset + 2 <= data.length, damaged("it ends early"));
  return data.readUInt16LE(offset);
}

function u32(data: Buffer, offset: number): number {
  ensure(offset >= 0 && offset + 4 <= data.length, damaged("it ends early"));
  return data.readUInt32LE(offset);
}

/** A length of the UTF-8 form: one byte, or two with the high bit of the first set. */
function utf8Length(data: Buffer, offset: number): [length: number, next: number] {
  const first = data[offset];
  ensure(first !== undefined, damaged("a string runs past the pool"));
  // The bytes 0x81 0x05 give (1 << 8) | 5 = 261, while a first byte of 0x05 is the length 5 by
  // itself.
  if ((first & 0x80) === 0) return [first, offset + 1];
  const second = data[offset + 1];
  ensure(second !== undefined, damaged("a string runs past the pool"));
  return [((first & 0x7f) << 8) | second, offset + 2];
}

/**
 * Takes the whole chunk with its header, so every offset here counts from the chunk's start. The
 * index of string offsets begins at byte 28.
 */
function readStringPool(chunk: Buffer): string[] {
  const count = u32(chunk, 8);
  const flags = u32(chunk, 16);
  const stringsStart = u32(chunk, 20);
  // Checked ahead of the loop, so an absurd count is refused at once. The product is an ordinary
  // JavaScript number and does not wrap at 32 bits.
  ensure(28 + count * 4 <= chunk.length, damaged("the string pool is shorter than its index"));
  const utf8 = (flags & UTF8_FLAG) !== 0;
  const strings: string[] = [];
  for (let i = 0; i < count; i++) {
    const at = stringsStart + u32(chunk, 28 + i * 4);
    ensure(at < chunk.length, damaged("a string lies outside the pool"));
    if (utf8) {
      // Two lengths precede a UTF-8 string: first its characters, then its bytes. The first is
      // read only to find where the second begins.
      const [, afterChars] = utf8Length(chunk, at);
      const [bytes, start] = utf8Length(chunk, afterChars);
      ensure(start + bytes <= chunk.length, damaged("a string runs past the pool"));
      strings.push(chunk.toString("utf8", start, start + bytes));
    } else {
      let units = u16(chunk, at);
      let start = at + 2;
      // A set high bit means the length takes two words: 0x8001 then 0x0002 gives (1 << 16) | 2 =
      // 65538 units, each two bytes long.
      if (units & 0x8000) {
        units = ((units & 0x7fff) << 16) | u16(chunk, start);
        start += 2;
      }
      ensure(start + units * 2 <= chunk.length, damaged("a string runs past the pool"));
      strings.push(chunk.toString("utf16le", start, start + units * 2));
    }
  }
  return strings;
}

/** Reads a compiled XML document into its root element. */
export function parseBinaryXml(data: Buffer): XmlElement {
  ensure(data.length >= 8 && u16(data, 0) === CHUNK_XML, damaged("it is not compiled XML"));
  const end = Math.min(u32(data, 4), data.length);
  let strings: string[] = [];
  let resourceIds: number[] = [];
  // Reads `strings` when called, so it sees the pool that the loop assigns later.
  const text = (index: number): string | undefined => {
    if (index === NO_INDEX) return undefined;
    const value = strings[index];
    ensure(value !== undefined, damaged("a name points outside the string pool"));
    return value;
  };

  // A nameless holder at the bottom of the stack. It gives the outermost element a parent and is
  // never returned itself.
  const root: XmlElement = { namespace: undefined, name: "", attributes: [], children: [] };
  const open: XmlElement[] = [root];
  let offset = u16(data, 2);
  while (offset + 8 <= end) {
    const type = u16(data, offset);
    const headerSize = u16(data, offset + 2);
    const size = u32(data, offset + 4);
    // The minimum of 8 also keeps the loop moving: a size of 0 would leave `offset` where it is
    // for ever.
    ensure(
      size >= 8 && headerSize <= size && offset + size <= data.length,
      damaged("a chunk has a wrong size"),
    );
    // A view without copying. Reads inside it are checked against this chunk's end, so they cannot
    // stray into the next one.
    const chunk = data.subarray(offset, offset + size);
    if (type === CHUNK_STRING_POOL) {
      strings = readStringPool(chunk);
    } else if (type === CHUNK_RESOURCE_MAP) {
      // Entry i is the id of the attribute whose name is string i. Names beyond the map's end get
      // the id 0 below.
      resourceIds = Array.from({ length: ((size - headerSize) / 4) | 0 }, (_, i) =>
        u32(chunk, headerSize + i * 4),
      );
    } else if (type === CHUNK_START_ELEMENT) {
      const body = headerSize;
      const attributeStart = u16(chunk, body + 8);
      const attributeSize = u16(chunk, body + 10);
      const attributeCount = u16(chunk, body + 12);
      // The fields read below end at byte 20. A larger declared size is accepted, and the loop
      // steps by it.
      ensure(attributeSize >= 20, damaged("an attribute is too short"));
      const attributes: XmlAttribute[] = [];
      for (let i = 0; i < attributeCount; i++) {
        const at = body + attributeStart + i * attributeSize;
        const nameIndex = u32(chunk, at + 4);
        const raw = u32(chunk, at + 8);
        const dataType = chunk[at + 15] ?? 0;
        const value = u32(chunk, at + 16);
        attributes.push({
          namespace: text(u32(chunk, at)),
          name: text(nameIndex) ?? "",
          resourceId: resourceIds[nameIndex] ?? 0,
          value: typedValue(raw === NO_INDEX ? undefined : text(raw), dataType, value, text),
        });
      }
      const element: XmlElement = {
        namespace: text(u32(chunk, body)),
        name: text(u32(chunk, body + 4)) ?? "",
        attributes,
        children: [],
      };
      open.at(-1)?.children.push(element);
      open.push(element);
    } else if (type === CHUNK_END_ELEMENT) {
      // The holder must stay on the stack, so an end chunk with only that left is refused.
      ensure(open.length > 1, damaged("an element ends that never started"));
      open.pop();
    }
    // Chunk types not handled above are passed over by their size.
    offset += size;
  }
  const [document] = root.children;
  ensure(document !== undefined, damaged("it has no element"));
  return document;
}

function typedValue(
  raw: string | undefined,
  type: number,
  data: number,
  text: (index: number) => string | undefined,
): AttributeValue {
  // Raw text wins over the typed value: an attribute with the raw text "7" comes back as a string
  // even if its type is decimal.
  if (raw !== undefined) return { kind: "string", text: raw };
  switch (type) {
    case TYPE_STRING:
      return { kind: "string", text: text(data) ?? "" };
    case TYPE_INT_DEC:
    case TYPE_INT_HEX:
      // Data is read unsigned, and `| 0` makes it signed: 0xffffffff becomes -1.
      return { kind: "int", value: data | 0 };
    case TYPE_INT_BOOLEAN:
      return { kind: "bool", value: data !== 0 };
    case TYPE_REFERENCE:
      return { kind: "reference", id: data };
    default:
      return { kind: "other", type, data };
  }
}
