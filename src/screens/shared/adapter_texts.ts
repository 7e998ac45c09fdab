/**
 * Bluetooth switched off: the message of the start gate, and of a box's page while its connection
 * waits for Bluetooth to be on again.
 */
export const bluetoothPoweredOffText = 'Bluetooth is powered off on your device turn it on';
