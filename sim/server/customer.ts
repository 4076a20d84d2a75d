// Customer service: the WeChat chat ids and the telephone numbers, per app type. Asked before sign-in too.
import { envelope, ok, type Api } from './index';

/** The simulated maker's customer-service settings. */
export const CUSTOMER = {
  wx: { corpid: 'ww5f3b8c1d9e2a7046', customerUrl: 'https://work.weixin.qq.com/kfid/kfc6a1b2c3d4e5f6078',
    teachingUrl: 'https://work.weixin.qq.com/kfid/kfc6a1b2c3d4e5f6079' },
  telList: ['400-820-6677', '021-61234567'],
} as const;

const needsAppType = (appType: string | undefined) => !appType;

export function customerRoutes(app: Api): void {
  app.get('/api/customer/getWxCustomer', (c) => {
    if (needsAppType(c.req.query('appType'))) return c.json(envelope('1001', 'appType不能为空'));
    return c.json(ok({ ...CUSTOMER.wx }));
  });
  app.get('/api/customer/getTelList', (c) => {
    if (needsAppType(c.req.query('appType'))) return c.json(envelope('1001', 'appType不能为空'));
    return c.json(ok({ telList: [...CUSTOMER.telList] }));
  });
}
