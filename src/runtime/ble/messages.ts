// The one table of failure messages, by code. 3104, 3107 and 3108 are fixed sentences that callers compare.
export const BLE_MESSAGES: Readonly<Record<number, string>> = {
  // made by the library
  3901: '蓝牙未连接',
  3104: '系统蓝牙未开启',
  3105: '设备不支持蓝牙',
  3106: '应用蓝牙权限未开启',
  3107: '系统定位未开启',
  3108: '应用定位未开启',
  3109: '应用附近设备权限未开启',
  [-3001]: '蓝牙认证失败',
  [-3002]: '未找到车辆蓝牙设备',
  [-3003]: '蓝牙连接建立超时',
  [-3004]: '蓝牙认证超时',
  3001: '蓝牙连接已断开',
  3298: '未收到车辆应答',
  // answered by the machine
  3101: '车辆处于保护模式，无法熄火',
  3200: '蓝牙指令执行失败',
  3220: '车辆已经启动',
  3221: '车辆处于保护模式，无法熄火',
  3222: '前引擎盖未关闭',
  3223: '熄火失败',
  3299: '蓝牙指令执行超时',
  3999: '蓝牙指令执行超时',
  3300: '固件升级失败',
  3301: '固件升级失败',
  3302: '固件升级失败',
  3303: '固件升级失败',
};

export function bleMessage(code: number): string {
  return BLE_MESSAGES[code] ?? '蓝牙指令执行失败';
}
