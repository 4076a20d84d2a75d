// The API families the fake server answers.
import type { RouteFamily } from './index';
import { carRoutes } from './car';
import { commandRoutes } from './command';

export const families: RouteFamily[] = [carRoutes, commandRoutes];
