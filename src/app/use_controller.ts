import { useState } from "react";
import { type Controller, type ControllerType, find, put } from "../platform/registry";

/**
 * The screen's controller, looked up once when the screen is created. With `create`, the screen registers
 * one unless the registry already holds one (and then gets that one); without it the controller must exist.
 */
export function useController<T extends Controller>(type: ControllerType<T>, create?: () => T): T {
  const [controller] = useState(() => (create ? put(type, create) : find(type)));
  return controller;
}
