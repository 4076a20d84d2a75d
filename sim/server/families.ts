// The API families the fake server answers.
import type { RouteFamily } from './index';
import { carRoutes } from './car';
import { commandRoutes } from './command';
import { sessionRoutes } from './session';
import { customerRoutes } from './customer';
import { userOpinionRoutes } from './userOpinion';
import { logRoutes } from './log';
import { loginRoutes } from './login';
import { bindRoutes } from './bind';
import { brandRoutes } from './brand';
import { versionRoutes } from './version';
import { authorizeNoticeRoutes } from './authorizeNotice';
import { noticeRoutes } from './notice';
import { trailRoutes } from './trail';
import { functionKeyRoutes } from './functionKeys';
import { mchOptionRoutes } from './mchOption';
import { machineStateRoutes } from './machineState';
import { machineScheduledRoutes } from './machineScheduled';
import { alarmRoutes } from './alarm';
import { footprintRoutes } from './footprint';
import { machineAuthorizeRoutes } from './machineAuthorize';
import { accountRoutes } from './account';

/**
 * Each entry is a function that registers its own endpoints on the `Api` it is given, and some
 * also take the world. Importing a family above is not enough: a server built from this list
 * answers its paths only once the function is an entry here. Tests may pass `createServer` a
 * shorter list of their own, as the encrypted-body tests do with an echo route and `carRoutes`.
 */
export const families: RouteFamily[] = [carRoutes, sessionRoutes, customerRoutes, userOpinionRoutes, logRoutes, loginRoutes,
  commandRoutes, trailRoutes, noticeRoutes, bindRoutes, brandRoutes, versionRoutes, authorizeNoticeRoutes,
  functionKeyRoutes, machineScheduledRoutes, mchOptionRoutes, machineStateRoutes, alarmRoutes,
  footprintRoutes, machineAuthorizeRoutes, accountRoutes];
