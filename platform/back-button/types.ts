/** The handler returns true when it used the key, false to leave it to the system. */
export type HardwareBackHandler = () => boolean;

/** Follows the phone's hardware back key until the returned function is called. */
export type OnHardwareBack = (handler: HardwareBackHandler) => () => void;
