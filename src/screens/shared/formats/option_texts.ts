/** The texts the settings sections show for the box's option indices, in index order. */

export const radioBandTexts = ['Europe', 'USA', 'India', 'Japan', 'Russia', 'Invalid'] as const;
export const radioGroupTexts = ['Radio OFF', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const;
export const usbProtocolTexts = ['None', 'Qel Binary', 'Qel Timer (TAGheuer)', 'Alge', 'Seiko'] as const;
export const periodicTimeTexts = ['OFF', '1/10 sec', '1 sec', '1 min'] as const;
/** "None" stands at 0 and at 6. */
export const rs232MainProtocolTexts = [
  'None',
  'Qel Binary',
  'Qel Timer (TAGheuer)',
  'Alge',
  'Seiko',
  'Display ZUNO',
  'None',
  'Printer',
] as const;
/** The RS232 1 protocol that prints and has no baud rate of its own. */
export const rs232MainPrinterProtocol = 7;
export const baudrateTexts = ['4800Bds', '9600Bds', '19200Bds', '38400Bds', '57600Bds'] as const;

export const timePrecisionTexts = ['1/1', '1/10', '1/100', '1/1000', '1/10000'] as const;
/** The last two entries are blanks: a Mavo uses them for the time-difference functions. */
export const syncOutPulseTexts = ['Every sec', 'Every min', ' ', ' '] as const;
export const synchroSourceTexts = [
  'None',
  'At Zero',
  'From Device',
  'Manual',
  'GPS',
  'External Input',
  'Internal RTC',
] as const;
export const synchroStateTexts = ['Not synchronized', 'In progress', 'Completed'] as const;
/** The choices of "New Synchro", in the order the dialog shows them. */
export const synchroChoiceTexts = ['This device', 'GPS', 'Manual', 'External'] as const;
export type SynchroChoice = (typeof synchroChoiceTexts)[number];

export const displayModeTexts = ['User', 'Clock', 'Start Finish', 'Speed', 'Counter', 'Start Clock'] as const;
/** "Radio protocol" belongs to the user mode. */
export const displayModeUser = 0;
export const displayRadioProtocolTexts = ['Timing', 'Display'] as const;
export const displayModeHint =
  'Select "User" mode if Kavo is used only for timing. Other modes can restrict the use of some inputs';

export const totemColorTexts = [
  'RED',
  'GREEN',
  'BLUE',
  'YELLOW',
  'MAGENTA',
  'CYAN',
  'WHITE',
  'ORANGE',
  'DEEP PINK',
  'LIGHT BLUE',
] as const;
export const totemIntensityTexts = ['Default', 'Low', 'Medium', 'High'] as const;

export const radioInputLetters = ['A', 'B', 'C', 'D', 'E', 'F'] as const;
