import type { LiveServerMessage } from "@kitora/core";

declare const encodes: unique symbol;

/**
 * JSON text of a value of type `T`. The socket's frames are written as text
 * around the documents' stored JSON, so nothing parses or copies a document
 * to answer; building that text from these typed parts holds every field
 * name and value to core's message types, as the client reads them.
 */
export type JsonText<T> = string & { readonly [encodes]: T };

/** One server message as the socket sends it. */
export type FrameText = JsonText<LiveServerMessage>;

/** The message of one type, with its fields. */
export type ServerMessage<K extends LiveServerMessage["type"]> = Extract<LiveServerMessage, { type: K }>;

/** A value's JSON text. */
export function jsonText<const T>(value: T): JsonText<T> {
  return JSON.stringify(value) as JsonText<T>;
}

/** Text that already is JSON, such as a document's stored data. */
export function storedJson(text: string): JsonText<unknown> {
  return text as JsonText<unknown>;
}

/** A list's JSON text from its elements' texts. */
export function listText<T>(elements: readonly JsonText<T>[]): JsonText<T[]> {
  return `[${elements.join(",")}]` as JsonText<T[]>;
}

type FieldName<M> = Extract<keyof M, string>;
type RequiredName<M> = {
  [K in FieldName<M>]-?: Record<never, never> extends Pick<M, K> ? never : K;
}[FieldName<M>];
type Unlisted<M, K extends readonly FieldName<M>[]> = Exclude<RequiredName<M>, K[number]>;

/**
 * A writer of one object shape of `M`: `keys` are field names of `M`, every
 * required one among them (an optional one may be left out), and the writer
 * takes each field's JSON text in that order. The names are written into the
 * text once, so writing an object costs no more than joining its values.
 */
export function objectWriter<M>() {
  return <const K extends readonly FieldName<M>[]>(
    keys: K & ([Unlisted<M, K>] extends [never] ? unknown : { readonly unlisted: Unlisted<M, K> }),
  ): ((...values: { [I in keyof K]: JsonText<M[K[I]]> }) => JsonText<M>) => {
    const heads = keys.map((key, i) => `${i === 0 ? "{" : ","}${JSON.stringify(key)}:`);
    return (...values) => {
      let text = "";
      for (let i = 0; i < heads.length; i++) text += heads[i]! + (values[i] as string);
      return (text === "" ? "{}" : `${text}}`) as JsonText<M>;
    };
  };
}
