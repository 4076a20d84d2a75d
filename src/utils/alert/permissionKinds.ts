// The permission types a permission notice knows, each with its picture and name: a table of its own, so that the
// permission helper can name a permission without loading the notice's views.

const KINDS: Record<string, { picture: string; name: string }> = {
  location: { picture: 'alert_permission_location.png', name: '位置权限' },
  camera: { picture: 'alert_permission_camera.png', name: '相机权限' },
  call: { picture: 'alert_permission_call.png', name: '电话权限' },
  storage: { picture: 'alert_permission_storage.png', name: '存储权限' },
  ble: { picture: 'alert_permission_ble.png', name: '蓝牙权限' },
};

const BY_TYPE: Record<string, string> = {
  location_system: 'location', location_app: 'location', camera: 'camera', call: 'call',
  read_external_storage: 'storage', write_external_storage: 'storage', ble_system: 'ble', ble_app: 'ble',
};

/** The picture and name a permission type shows; an unknown type shows the location permission. */
export function permissionKind(type: string): { picture: string; name: string } {
  // Own keys only: "constructor" or "__proto__" name no permission either.
  return KINDS[Object.hasOwn(BY_TYPE, type) ? BY_TYPE[type] : 'location'];
}

/** How long after the card's confirm a settings page opens: the card has started to go by then. */
export const SETTINGS_DELAY_MS = 100;
