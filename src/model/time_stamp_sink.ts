import type { TimeStamp } from './custom_class';

/** What the app knows of a box as the user opens it: its address, before a frame was exchanged. */
export interface VisitBox {
  /** The name the box advertised (what the list of boxes showed). */
  readonly advertisedName: string;
  /** The link's device id; tells the box apart until its identity is read. */
  readonly deviceId: string;
}

/** The box as its device information and settings were read during the visit. */
export interface VisitBoxIdentity {
  /** "" while the box has not reported its name during the visit. */
  readonly boxName: string;
  /** `QelProduct.name`: 'mavo' or 'kavo'. */
  readonly product: string;
  readonly serialNumber: number;
  readonly modelCode: number;
  readonly firmwareMajor: number;
  /** Tenths, as the mirror holds it. */
  readonly firmwareMinor: number;
  /** The box's time precision index, so that the stamps can be shown later as the live list showed them. */
  readonly timePrecisionIndex: number;
}

/** The device object's fields that tell the box of a visit, as a sink reads them. */
export interface VisitBoxFields {
  readonly boxName: string;
  /** The box of the visit has reported its name: `boxName` is its own, not an earlier box's. */
  readonly boxNameRead: boolean;
  readonly product: { readonly name: string };
  readonly serialNumber: number;
  readonly modelCode: number;
  readonly firmwareMajor: number;
  readonly firmwareMinor: number;
  readonly timePrecisionIndex: number;
}

/** What a visit's record keeps of the box, from the device object's fields. */
export function visitBoxIdentity(box: VisitBoxFields): VisitBoxIdentity {
  return {
    boxName: box.boxNameRead ? box.boxName : '',
    product: box.product.name,
    serialNumber: box.serialNumber,
    modelCode: box.modelCode,
    firmwareMajor: box.firmwareMajor,
    firmwareMinor: box.firmwareMinor,
    timePrecisionIndex: box.timePrecisionIndex,
  };
}

/** A stamp with when the phone received it. */
export interface ReceivedStamp extends TimeStamp {
  /** Phone clock, ms since 1970. */
  readonly receivedAtMs: number;
}

/**
 * Where the device object hands what its list of time stamps receives, synchronously and in the
 * order it happens (the app's journal keeps it on the phone). A visit is one opening of a box by
 * the user: from the new connection until the user leaves the box.
 */
export interface TimeStampSink {
  /** The user's own new connection to `box`: the stamps from now on belong to a new visit. */
  startVisit(box: VisitBox): void;
  /**
   * The box's identity has been read, or a parameter of it since (its name, its time precision):
   * the sink reads what it keeps (`visitBoxIdentity`). The fields may be as they were.
   */
  updateBox(box: VisitBoxFields): void;
  /** A stamp appended to the list, never one the box sent again; Clear and Undo are not told. */
  append(stamp: TimeStamp, receivedAtMs: number): void;
  /** Stamps of an earlier visit that a restore put back before the list's own, oldest first. */
  restored(stamps: readonly ReceivedStamp[]): void;
  /** The visit is over: the user left the box, or the connection ended for good. */
  endVisit(): void;
}
