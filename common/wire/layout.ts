// The layout codec: a payload layout is declared as a list of named fields, and read or written
// by one interpreter, so the page (which writes `toServer` and reads `toClient`) and the local
// server (the opposite) can never drift apart.
import { Reader, WireError, Writer } from "./codec.ts";

// ---- field kinds -------------------------------------------------------------------------

type Scalar = "u8" | "u16" | "i32" | "i64" | "str" | "text" | "blob";
/** n raw bytes without a count. */
interface FixedBytes { readonly bytes: number }
/** A count (i32 or u16) followed by that many records. */
interface List { readonly list: "i32" | "u16"; readonly of: Fields }
/** A nested record, written inline. */
interface Nested { readonly rec: Fields }
/** A trailing scalar that an older peer may leave out: read only when bytes remain. */
interface Optional { readonly opt: Scalar }
/** A picture blob that follows only when the field before it is "OK" and at least 4 bytes remain. */
interface PictureIfOk { readonly pictureIfOk: true }

type Kind = Scalar | FixedBytes | List | Nested | Optional | PictureIfOk;
type Field = readonly [name: string, kind: Kind];
export type Fields = readonly Field[];

type KindValue<K> = K extends "u8" | "u16" | "i32" | "i64"
  ? number
  : K extends "str" | "text"
    ? string
    : K extends "blob" | FixedBytes | PictureIfOk
      ? Uint8Array
      : K extends List
        ? Value<K["of"]>[]
        : K extends Nested
          ? Value<K["rec"]>
          : K extends Optional
            ? KindValue<K["opt"]>
            : never;

/** The record a layout reads to (and writes from). Optional trailing fields may be absent. */
export type Value<F extends Fields> = {
  -readonly [E in F[number] as E[1] extends Optional ? never : E[0]]: KindValue<E[1]>;
} & {
  -readonly [E in F[number] as E[1] extends Optional ? E[0] : never]?: KindValue<E[1]>;
};

// ---- the interpreter ---------------------------------------------------------------------
// Each layout is turned once into a list of small reader and writer functions, so a packet
// costs one call per field rather than a walk over the field's description.

type ReadFn = (r: Reader, previous: unknown) => unknown;
type WriteFn = (w: Writer, v: unknown) => void;

const SCALAR_READ: Record<Scalar, ReadFn> = {
  u8: (r) => r.u8v(),
  u16: (r) => r.u16(),
  i32: (r) => r.i32(),
  i64: (r) => r.i64(),
  str: (r) => r.str(),
  text: (r) => r.text(),
  blob: (r) => r.blob(),
};

const SCALAR_WRITE: Record<Scalar, WriteFn> = {
  u8: (w, v) => void w.u8(Number(v ?? 0)),
  u16: (w, v) => void w.u16(Number(v ?? 0)),
  i32: (w, v) => void w.i32(Number(v ?? 0)),
  i64: (w, v) => void w.i64(Number(v ?? 0)),
  str: (w, v) => void w.str(v as string | undefined),
  text: (w, v) => void w.blob(v as Uint8Array | string | undefined),
  blob: (w, v) => void w.blob(v as Uint8Array | string | undefined),
};

function readerOf(kind: Kind): ReadFn {
  if (typeof kind === "string") return SCALAR_READ[kind];
  if ("bytes" in kind) {
    const n = kind.bytes;
    return (r) => r.bytes(n);
  }
  if ("list" in kind) {
    const read = recordReader(kind.of);
    const wide = kind.list === "i32";
    return (r) => {
      const n = wide ? r.i32() : r.u16();
      // A count larger than the bytes left is a malformed packet, not a reason to allocate.
      if (n < 0 || n > r.remaining) throw new WireError("ERR_BAD_COUNT", "bad count " + n);
      const out = new Array(n);
      for (let i = 0; i < n; i++) out[i] = read(r);
      return out;
    };
  }
  if ("rec" in kind) return recordReader(kind.rec);
  if ("opt" in kind) {
    const read = SCALAR_READ[kind.opt];
    return (r) => (r.remaining > 0 ? read(r, undefined) : undefined);
  }
  return (r, previous) => (previous === "OK" && r.remaining >= 4 ? r.blob() : new Uint8Array(0));
}

function writerOf(kind: Kind): WriteFn {
  if (typeof kind === "string") return SCALAR_WRITE[kind];
  if ("bytes" in kind) {
    const n = kind.bytes;
    return (w, v) => {
      const bytes = (v as Uint8Array | undefined) ?? new Uint8Array(0);
      if (bytes.length !== n) throw new RangeError(`field needs exactly ${n} bytes, got ${bytes.length}`);
      w.bytes(bytes);
    };
  }
  if ("list" in kind) {
    const write = recordWriter(kind.of);
    const wide = kind.list === "i32";
    return (w, v) => {
      const items = (v as Record<string, unknown>[] | undefined) ?? [];
      if (wide) w.i32(items.length);
      else {
        if (items.length > 0xffff) throw new RangeError("a u16-counted list holds at most 65535 entries");
        w.u16(items.length);
      }
      for (const item of items) write(w, item);
    };
  }
  if ("rec" in kind) return recordWriter(kind.rec);
  if ("opt" in kind) {
    const write = SCALAR_WRITE[kind.opt];
    return (w, v) => {
      if (v !== undefined) write(w, v);
    };
  }
  return (w, v) => {
    if (v instanceof Uint8Array && v.length > 0) w.blob(v);
  };
}

const readers = new WeakMap<Fields, (r: Reader) => Record<string, unknown>>();
const writers = new WeakMap<Fields, WriteFn>();

function recordReader(fields: Fields): (r: Reader) => Record<string, unknown> {
  let read = readers.get(fields);
  if (!read) {
    const names = fields.map((f) => f[0]);
    const fns = fields.map((f) => readerOf(f[1]));
    read = (r) => {
      const out: Record<string, unknown> = {};
      let previous: unknown;
      for (let i = 0; i < fns.length; i++) previous = out[names[i]] = fns[i](r, previous);
      return out;
    };
    readers.set(fields, read);
  }
  return read;
}

function recordWriter(fields: Fields): WriteFn {
  let write = writers.get(fields);
  if (!write) {
    const names = fields.map((f) => f[0]);
    const fns = fields.map((f) => writerOf(f[1]));
    write = (w, v) => {
      const value = v as Record<string, unknown>;
      for (let i = 0; i < fns.length; i++) fns[i](w, value[names[i]]);
    };
    writers.set(fields, write);
  }
  return write;
}

/** A payload layout: a list of fields, or a counted list of records as the whole payload. */
export type Layout = Fields | List;
export type LayoutValue<L extends Layout> = L extends List ? Value<L["of"]>[] : L extends Fields ? Value<L> : never;

/** Reads one payload by its layout; fails at the first missing field, ignores trailing bytes. */
export function decode<L extends Layout>(layout: L, r: Reader | Uint8Array): LayoutValue<L> {
  const reader = r instanceof Reader ? r : new Reader(r);
  return (Array.isArray(layout) ? recordReader(layout as Fields)(reader) : listReader(layout as List)(reader, undefined)) as LayoutValue<L>;
}

/** Writes one payload by its layout with a fresh writer. */
export function encode<L extends Layout>(layout: L, value: LayoutValue<L>): Uint8Array {
  const w = new Writer();
  if (Array.isArray(layout)) recordWriter(layout as Fields)(w, value);
  else listWriter(layout as List)(w, value);
  return w.build();
}

const listReaders = new WeakMap<List, ReadFn>();
const listWriters = new WeakMap<List, WriteFn>();

function listReader(list: List): ReadFn {
  let read = listReaders.get(list);
  if (!read) listReaders.set(list, (read = readerOf(list)));
  return read;
}

function listWriter(list: List): WriteFn {
  let write = listWriters.get(list);
  if (!write) listWriters.set(list, (write = writerOf(list)));
  return write;
}
