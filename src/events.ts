// The app's events on the runtime's bus, with their payloads.
import type { Json } from './runtime';

declare module './runtime/events' {
  interface EventMap {
    refreshCar: Json | undefined;
    refreshBtOpen: Json | undefined;
    sysMessageUpdate: Json | undefined;
    buttonWindowLoading: Json | undefined;
    clearIntervalTimer: Json | undefined;
    isgetNewVersionApp: Json | undefined;
    isAPPView: Json | undefined;
    logOut: Json | undefined;
    /** The popup pages answer true or false; the remote-start popup answers with JSON text. */
    popupConfirm: boolean | string;
    addCarSuccess: Json | undefined;
    selectSeriesName: Json | undefined;
    startUserLocationListener: { msg: string };
    delGj: Json | undefined;
    delMessage: { msg: string; data: { index: unknown } };
    refreshBtEvent: Json | undefined;
  }
}

export {};
