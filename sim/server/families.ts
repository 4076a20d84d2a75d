// The API families the fake server answers.
import type { RouteFamily } from './index';
import { carRoutes } from './car';
import { noticeRoutes } from './notice';

export const families: RouteFamily[] = [carRoutes, noticeRoutes];
