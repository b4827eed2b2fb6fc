import { act } from "@testing-library/react";
import { runInAction } from "mobx";
import { vi } from "vitest";
import { screens } from "../app/screens";
import { AuthController } from "../controllers/authmanager";
import { DistributorController } from "../controllers/distributor_controller";
import { RetailerModel } from "../model/retailer_model";
import { navigation, type RouteInput } from "../platform/navigation";
import { put } from "../platform/registry";

/** Test-only: a retailer record with the given fields. */
export function retailer(fields: Partial<RetailerModel>): RetailerModel {
  return Object.assign(new RetailerModel(), fields);
}

/**
 * A signed-in distributor for the distributor's screens: the session and the controller are registered
 * without their start-up fetches, the retailers are in place, and the screens' chunk is loaded so they draw
 * at once.
 */
export async function distributorSession(retailers: RetailerModel[] = []) {
  vi.spyOn(AuthController.prototype, "onInit").mockImplementation(() => {});
  vi.spyOn(DistributorController.prototype, "onInit").mockImplementation(() => {});
  const auth = put(AuthController, () => new AuthController());
  const controller = put(DistributorController, () => new DistributorController());
  runInAction(() => {
    auth.userRole = "distributor";
    auth.bearerToken = "tok-1";
    auth.isLoggedIn = true;
    controller.retailers.push(...retailers);
  });
  navigation.installScreens(screens);
  await navigation.fetchScreen("DistributorHomePage");
  return { auth, controller };
}

/** Shows `routes` as the stack, the last on top. */
export function showStack(...routes: RouteInput[]): void {
  act(() => {
    const [first, ...rest] = routes;
    if (first) navigation.replaceAll(first);
    for (const route of rest) navigation.push(route);
  });
}

export const stackNames = () => navigation.stack.map((entry) => entry.name);
