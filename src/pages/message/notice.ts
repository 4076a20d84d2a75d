// The alarm centre's record and texts, shared by the list and the detail page.

/** One alarm message as the server sends it; `time` is added on arrival (local time). */
export interface UserNotice { id: number; title: string; content: string; publishTime: number; status: number; time?: string }

export const ALARM_LIST_ROUTE = 'pages/message/list';
export const ALARM_INFO_ROUTE = 'pages/message/info';

/** The alarm types the detail page explains. */
export const ALARM_TYPES = [
  '1. 非法开车门警报（部分车型）：车辆车门并未按照正常流程打开，处于异常开门状态。',
  '2. 未关车门警报：车辆在未关车门的情况下，车主离开车辆过远。',
  '3. 电池电压不足：车辆低压蓄电池（电瓶）可能出现亏电情况。',
];
