// The everyday modal views, loaded together on the first call of any of them.
export { WarningModal } from './warning';
export { ErrorModal } from './error';
export { InfoModal } from './info';
export { SecurityModal } from './security';
export { AddCarModal } from './addCar';
export { PermissionModal } from './permission';
export { LogoutModal } from './logout';
