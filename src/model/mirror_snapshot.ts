import { QelProduct } from './custom_class';

/**
 * What a field of the mirror holds at one moment, detached from the field: the mirror changes its
 * lists in place (`wiredChnMapping[i] = ...`) and its small records too (a time window's `min`),
 * so these are copied; plain values and enumeration members are taken as they are.
 *
 * Both a settings section's read tracker (is what it drew still current?) and a settings file's
 * scratch mirror (a copy of the box's values) go by these shapes, so a field of a new shape is
 * missed by both or by neither; `shapeOf` says which fields are of no known shape.
 */
export type FieldShape = 'value' | 'list' | 'record';

/** The field's shape, or undefined for something that is no box value (a collaborator, a channel). */
export function shapeOf(value: unknown): FieldShape | undefined {
  if (value === null || value === undefined) return 'value';
  const type = typeof value;
  if (type === 'number' || type === 'string' || type === 'boolean' || value instanceof QelProduct)
    return 'value';
  if (Array.isArray(value)) return 'list';
  if (
    type === 'object' &&
    Object.values(value).every((v) => v === null || (typeof v !== 'object' && shapeOf(v) === 'value'))
  ) {
    return 'record';
  }
  return undefined;
}

/** The fields of a small record of plain values, as they were. */
class RecordSnapshot {
  constructor(readonly fields: Readonly<Record<string, unknown>>) {}
}

/** `value` as it is now: lists and records copied (lists element by element), anything else as it is. */
export function snapshotOf(value: unknown): unknown {
  switch (shapeOf(value)) {
    case 'list':
      return (value as unknown[]).map(snapshotOf);
    case 'record':
      return new RecordSnapshot({ ...(value as object) });
    default:
      return value;
  }
}

/** A copy of `value` to keep: lists and records copied (a record keeps its class), anything else as it is. */
export function copyOf<T>(value: T): T {
  switch (shapeOf(value)) {
    case 'list':
      return (value as unknown[]).map(copyOf) as T;
    case 'record':
      return Object.assign(Object.create(Object.getPrototypeOf(value)), value);
    default:
      return value;
  }
}

/** Whether `now` still holds what `snapshot` took. */
export function holdsSnapshot(snapshot: unknown, now: unknown): boolean {
  if (Array.isArray(snapshot)) {
    return (
      Array.isArray(now) &&
      snapshot.length === now.length &&
      snapshot.every((s, i) => holdsSnapshot(s, now[i]))
    );
  }
  if (snapshot instanceof RecordSnapshot) {
    if (now === null || typeof now !== 'object') return false;
    const fields = Object.entries(now);
    return (
      fields.length === Object.keys(snapshot.fields).length &&
      fields.every(([key, value]) => Object.is(snapshot.fields[key], value))
    );
  }
  return Object.is(snapshot, now);
}

/**
 * Copies what `from[key]` holds into `to[key]`: a list as a list of its own, a record field by field
 * into the record `to` already holds (the mirror never replaces its records), a plain value as it is.
 * A field of no known shape is left alone: false then.
 */
export function copyField(from: object, to: object, key: string): boolean {
  const value = Reflect.get(from, key);
  const shape = shapeOf(value);
  if (shape === undefined) return false;
  if (shape === 'record') {
    const target: unknown = Reflect.get(to, key);
    if (shapeOf(target) !== 'record') return false;
    Object.assign(target as object, value);
    return true;
  }
  return Reflect.set(to, key, copyOf(value));
}
