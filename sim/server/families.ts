// The API families the fake server answers.
import type { RouteFamily } from './index';
import { carRoutes } from './car';
import { loginRoutes } from './login';

export const families: RouteFamily[] = [carRoutes, loginRoutes];
