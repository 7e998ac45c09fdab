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
}

export enum QelDeviceRefreshEventState {
  newRxMessage = 'newRxMessage',
}

export interface QelDeviceConnectionUpdate {
  readonly state: QelDeviceConnectionState;
}

/** A frame of the app that an acknowledgement released, and the acknowledgement's status (0: done). */
export interface TxAnswer {
  readonly frame: Uint8Array;
  readonly status: number;
}
