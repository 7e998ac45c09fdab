/** The connection's states, in position order; the first four match `LinkState` by position. */
export enum QelDeviceConnectionState {
  connecting = 0,
  connected = 1,
  disconnecting = 2,
  disconnected = 3,
  login = 4,
  loadingParameters = 5,
  ready = 6,
}

/** How screens show each state. */
export const connectionStateTexts: Record<QelDeviceConnectionState, string> = {
  [QelDeviceConnectionState.connecting]: 'Connecting',
  [QelDeviceConnectionState.connected]: 'Connected',
  [QelDeviceConnectionState.disconnecting]: 'Disconnecting',
  [QelDeviceConnectionState.disconnected]: 'Disconnected',
  [QelDeviceConnectionState.login]: 'Login',
  [QelDeviceConnectionState.loadingParameters]: 'Loading',
  [QelDeviceConnectionState.ready]: 'Ready',
};

export enum QelDeviceConnectionError {
  belConnectionFailed = 'belConnectionFailed',
  bleSubscrToRxCharacteristicFailed = 'bleSubscrToRxCharacteristicFailed',
  loginFailed = 'loginFailed',
  protocolVersionNotSuported = 'protocolVersionNotSuported',
  /** The password has more than 16 bytes in UTF-8, so it has no key form. */
  passwordTooLong = 'passwordTooLong',
  /** The advertised name tells neither product: nothing is started. */
  notOurBox = 'notOurBox',
  /**
   * The notifications failed again on a link that had just come up: the box asks to be paired and
   * the request was not accepted (cancelled, or not answered in time). No attempt follows by itself.
   */
  pairingNotAccepted = 'pairingNotAccepted',
}

export enum QelDeviceRefreshEventState {
  newRxMessage = 'newRxMessage',
}

export interface QelDeviceConnectionUpdate {
  readonly state: QelDeviceConnectionState;
}

/** Answers that are no status byte of the box: what the app made of an answer, or of its absence. */
export const TxAnswerStatus = {
  /** Done: the box's status 0 with what the layout needs. */
  done: 0,
  /** The box said done (status 0), but its value does not decode. */
  noValue: -1,
  /** The box never answered: the app stopped asking. */
  noAnswer: -2,
} as const;

/**
 * A frame of the app that an acknowledgement released, and the acknowledgement's status (0: done;
 * the box's own code otherwise, or one of `TxAnswerStatus`).
 */
export interface TxAnswer {
  readonly frame: Uint8Array;
  readonly status: number;
}
