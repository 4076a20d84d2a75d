// The API families the fake server answers.
import type { RouteFamily } from './index';
import { carRoutes } from './car';

export const families: RouteFamily[] = [carRoutes];
