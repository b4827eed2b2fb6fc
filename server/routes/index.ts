/*
 * Gathers the route plugins into one read-only list, so the code that registers them can loop over
 * it. They share one plugin type and therefore all take the configuration as their option.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Config } from "../config";
import { authRoutes } from "./auth";
import { deviceRoutes } from "./devices";
import { historyRoutes } from "./history";
import { provisioningRoutes } from "./provisioning";
import { retailerRoutes } from "./retailers";
import { walletRoutes } from "./wallet";

export type RouteGroup = FastifyPluginAsyncTypebox<{ config: Config }>;

/** The API's route groups, each registered under "/api" with the service's configuration. */
export const apiRoutes: readonly RouteGroup[] = [
  authRoutes,
  deviceRoutes,
  retailerRoutes,
  historyRoutes,
  walletRoutes,
  provisioningRoutes,
];
