import { afterEach, beforeEach, type TestContext } from "vitest";

// The app's tests live under src/; the service's and the scripts' run without loading the app's platform.
const isAppTest = ({ task }: TestContext): boolean => task.file.name.startsWith("src/");
const appReset = () => import("./app_reset");

// A test file's own beforeEach runs after this one and its afterEach before this one.
beforeEach(async (context) => {
  if (isAppTest(context)) (await appReset()).beforeAppTest();
});

afterEach(async (context) => {
  if (isAppTest(context)) await (await appReset()).afterAppTest();
});
