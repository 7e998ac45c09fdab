/** Message ids (byte 0 of a frame), in declaration order. */
export class ComMsgId {
  private constructor(
    readonly name: string,
    readonly position: number,
    readonly value: number,
  ) {}

  static readonly invalid = new ComMsgId('invalid', 0, 0);
  static readonly ack = new ComMsgId('ack', 1, 1);
  static readonly logIn = new ComMsgId('logIn', 2, 2);
  static readonly logOut = new ComMsgId('logOut', 3, 3);
  static readonly writeParam = new ComMsgId('writeParam', 4, 6);
  static readonly readParam = new ComMsgId('readParam', 5, 7);
  static readonly eventParam = new ComMsgId('eventParam', 6, 8);
  static readonly dataToRs232 = new ComMsgId('dataToRs232', 7, 15);
  static readonly dataFromRs232 = new ComMsgId('dataFromRs232', 8, 16);
  static readonly dataToUsb = new ComMsgId('dataToUsb', 9, 17);
  static readonly dataFromUsb = new ComMsgId('dataFromUsb', 10, 18);
  static readonly openRun = new ComMsgId('openRun', 11, 20);
  static readonly closeRun = new ComMsgId('closeRun', 12, 21);
  static readonly startSynchro = new ComMsgId('startSynchro', 13, 30);
  static readonly topSynchro = new ComMsgId('topSynchro', 14, 31);
  static readonly newTimeStamp = new ComMsgId('newTimeStamp', 15, 32);
  static readonly displayCtrl = new ComMsgId('displayCtrl', 16, 40);
  static readonly zunoRadioText = new ComMsgId('zunoRadioText', 17, 42);

  static readonly values: readonly ComMsgId[] = [
    ComMsgId.invalid,
    ComMsgId.ack,
    ComMsgId.logIn,
    ComMsgId.logOut,
    ComMsgId.writeParam,
    ComMsgId.readParam,
    ComMsgId.eventParam,
    ComMsgId.dataToRs232,
    ComMsgId.dataFromRs232,
    ComMsgId.dataToUsb,
    ComMsgId.dataFromUsb,
    ComMsgId.openRun,
    ComMsgId.closeRun,
    ComMsgId.startSynchro,
    ComMsgId.topSynchro,
    ComMsgId.newTimeStamp,
    ComMsgId.displayCtrl,
    ComMsgId.zunoRadioText,
  ];

  private static readonly _byValue = byteTable(ComMsgId.values);

  /** The member whose value equals `value`; `invalid` for any other number. */
  static getByValue(value: number): ComMsgId {
    return lookUp(ComMsgId._byValue, value) ?? ComMsgId.invalid;
  }

  toString(): string {
    return `ComMsgId.${this.name}`;
  }
}

/** Device parameter ids (byte 2 of a parameter frame), in declaration order. */
export class ComParamId {
  private constructor(
    readonly name: string,
    readonly position: number,
    readonly value: number,
  ) {}

  static readonly comProtocolVersion = new ComParamId('comProtocolVersion', 0, 1);
  static readonly deviceInfo = new ComParamId('deviceInfo', 1, 2);
  static readonly deviceStatus = new ComParamId('deviceStatus', 2, 3);
  static readonly powerStatus = new ComParamId('powerStatus', 3, 4);
  static readonly radioInfo = new ComParamId('radioInfo', 4, 6);
  static readonly buzzerCtrl = new ComParamId('buzzerCtrl', 5, 10);
  static readonly runCnt = new ComParamId('runCnt', 6, 11);
  static readonly bleCtrl = new ComParamId('bleCtrl', 7, 12);
  static readonly blePassword = new ComParamId('blePassword', 8, 13);
  static readonly deviceName = new ComParamId('deviceName', 9, 14);
  static readonly radioDeviceInfo = new ComParamId('radioDeviceInfo', 10, 16);
  static readonly radioGroup = new ComParamId('radioGroup', 11, 17);
  static readonly radioCtrl = new ComParamId('radioCtrl', 12, 18);
  static readonly gpsStatus = new ComParamId('gpsStatus', 13, 20);
  static readonly gpsLocation = new ComParamId('gpsLocation', 14, 21);
  static readonly synchroStatus = new ComParamId('synchroStatus', 15, 30);
  static readonly timeZone = new ComParamId('timeZone', 16, 31);
  static readonly timePrecision = new ComParamId('timePrecision', 17, 32);
  static readonly deviceTime = new ComParamId('deviceTime', 18, 33);
  static readonly timeReqValidation = new ComParamId('timeReqValidation', 19, 34);
  static readonly synchroOutCtrl = new ComParamId('synchroOutCtrl', 20, 35);
  static readonly wiredInputsLockTime = new ComParamId('wiredInputsLockTime', 21, 40);
  static readonly wiredInputsChnMapping = new ComParamId('wiredInputsChnMapping', 22, 41);
  static readonly radioInputsLockTime = new ComParamId('radioInputsLockTime', 23, 42);
  static readonly radioInputsChnMapping = new ComParamId('radioInputsChnMapping', 24, 43);
  static readonly radioInputsSn = new ComParamId('radioInputsSn', 25, 44);
  static readonly softInputsChnMapping = new ComParamId('softInputsChnMapping', 26, 25);
  static readonly wiredInputsStatus = new ComParamId('wiredInputsStatus', 27, 46);
  static readonly rs232MainSettings = new ComParamId('rs232MainSettings', 28, 50);
  static readonly rs232MainTimeTick = new ComParamId('rs232MainTimeTick', 29, 51);
  static readonly rs232AuxSettings = new ComParamId('rs232AuxSettings', 30, 52);
  static readonly rs232AuxTimeTick = new ComParamId('rs232AuxTimeTick', 31, 53);
  static readonly usbCdcSettings = new ComParamId('usbCdcSettings', 32, 60);
  static readonly usbTimeTick = new ComParamId('usbTimeTick', 33, 61);
  static readonly displayMode = new ComParamId('displayMode', 34, 65);
  static readonly timingCntdwnSettings = new ComParamId('timingCntdwnSettings', 35, 80);
  static readonly autoTimingCtrl = new ComParamId('autoTimingCtrl', 36, 81);
  static readonly autoTimingSettings = new ComParamId('autoTimingSettings', 37, 82);
  static readonly autoTimingTimeLimits = new ComParamId('autoTimingTimeLimits', 38, 83);
  static readonly totemModeSettings = new ComParamId('totemModeSettings', 39, 84);
  static readonly displayModeUserSettings = new ComParamId('displayModeUserSettings', 40, 110);

  static readonly values: readonly ComParamId[] = [
    ComParamId.comProtocolVersion,
    ComParamId.deviceInfo,
    ComParamId.deviceStatus,
    ComParamId.powerStatus,
    ComParamId.radioInfo,
    ComParamId.buzzerCtrl,
    ComParamId.runCnt,
    ComParamId.bleCtrl,
    ComParamId.blePassword,
    ComParamId.deviceName,
    ComParamId.radioDeviceInfo,
    ComParamId.radioGroup,
    ComParamId.radioCtrl,
    ComParamId.gpsStatus,
    ComParamId.gpsLocation,
    ComParamId.synchroStatus,
    ComParamId.timeZone,
    ComParamId.timePrecision,
    ComParamId.deviceTime,
    ComParamId.timeReqValidation,
    ComParamId.synchroOutCtrl,
    ComParamId.wiredInputsLockTime,
    ComParamId.wiredInputsChnMapping,
    ComParamId.radioInputsLockTime,
    ComParamId.radioInputsChnMapping,
    ComParamId.radioInputsSn,
    ComParamId.softInputsChnMapping,
    ComParamId.wiredInputsStatus,
    ComParamId.rs232MainSettings,
    ComParamId.rs232MainTimeTick,
    ComParamId.rs232AuxSettings,
    ComParamId.rs232AuxTimeTick,
    ComParamId.usbCdcSettings,
    ComParamId.usbTimeTick,
    ComParamId.displayMode,
    ComParamId.timingCntdwnSettings,
    ComParamId.autoTimingCtrl,
    ComParamId.autoTimingSettings,
    ComParamId.autoTimingTimeLimits,
    ComParamId.totemModeSettings,
    ComParamId.displayModeUserSettings,
  ];

  private static readonly _byValue = byteTable(ComParamId.values);

  /**
   * The member carrying `value`, or `undefined` when none does: there is no fallback member, and
   * the receive dispatch stops handling a frame that names an unknown parameter.
   */
  static getByValue(value: number): ComParamId | undefined {
    return lookUp(ComParamId._byValue, value);
  }

  toString(): string {
    return `ComParamId.${this.name}`;
  }
}

/** Only a whole number in the table's range names a member: 270 is not 14, nor 14.5. */
function lookUp<T>(table: readonly (T | undefined)[], value: number): T | undefined {
  return Number.isInteger(value) && value >= 0 && value < table.length ? table[value] : undefined;
}

/** Lookup table by wire value; same result as a linear search in position order. */
function byteTable<T extends { readonly value: number }>(members: readonly T[]): (T | undefined)[] {
  const table: (T | undefined)[] = new Array(256).fill(undefined);
  for (let i = members.length - 1; i >= 0; i--) table[members[i].value] = members[i];
  return table;
}

/** An outgoing frame that asks for an acknowledgement, from queueing until its acknowledgement. */
export class TxFrame {
  /** The frame's sequence number, copied from byte 1 when the record is made. */
  readonly seqNb: number;
  /** Times the frame has been written to the link: its first send and every resend. */
  copies = 0;
  /**
   * A newer write of the same parameter has replaced it: it keeps its place in the window until it
   * is answered or its time-out passes, is not sent again, and its answer changes nothing.
   */
  superseded = false;
  /**
   * An answer that did not decode: its length, and the copies sent by then. The same answer to a
   * later copy is the box's answer, not a copy cut short.
   */
  undecodedAnswer: { readonly length: number; readonly copies: number } | undefined = undefined;
  constructor(readonly frame: Uint8Array) {
    this.seqNb = frame[1];
  }
}
