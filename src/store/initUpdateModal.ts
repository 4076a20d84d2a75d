// The update-check store: what the app and firmware checks found, shared by the about page, the firmware page and
// the home screen. In memory only; logout puts it back to its start values.
import { defineStore } from 'pinia';

export interface UpdateModalState {
  /** "1" newer firmware offered, "2" an upgrade is running, "3" the newest firmware is installed. */
  isState: string;
  fwqVersion: string;
  newVersion: string;
  machineVersion: string;
  dataGj: Record<string, unknown>;
  /** The server's `isNew`, as it came (number or text). */
  isNewApp: number | string;
  isNewGj: number | string;
  isAppShow: boolean;
  isRenewApp: boolean;
}

const initial = (): UpdateModalState => ({
  isState: '', fwqVersion: '', newVersion: '', machineVersion: '', dataGj: {}, isNewApp: 0, isNewGj: 0,
  isAppShow: false, isRenewApp: false,
});

export const useUpdateModalStore = defineStore('initUpdateModal', {
  state: initial,
  actions: {
    isStateModal(v: string) { this.isState = v; },
    fwqVersionModal(v: string) { this.fwqVersion = v; },
    newVersionModal(v: string) { this.newVersion = v; },
    machineVersionModal(v: string) { this.machineVersion = v; },
    /** A firmware version record; its `newVersion`, when it carries one, becomes the store's too. */
    dataGjModal(v: Record<string, unknown>) {
      if (v && typeof v === 'object' && 'newVersion' in v && v.newVersion !== undefined) this.newVersion = String(v.newVersion);
      this.dataGj = v;
    },
    isNewAppModal(v: number | string) { this.isNewApp = v; },
    isNewGjModal(v: number | string) { this.isNewGj = v; },
    isAppShowModal(v: boolean) { this.isAppShow = v; },
    isRenewAppModal(v: boolean) { this.isRenewApp = v; },
    clearState() { Object.assign(this, initial()); },
  },
});

export type UpdateModalStore = ReturnType<typeof useUpdateModalStore>;
