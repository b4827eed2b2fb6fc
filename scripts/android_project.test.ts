/*
 * Checks the Android project in two ways. The first suite copies it to a temporary folder and runs
 * Capacitor's sync there, so that sync rewrites the copy and not the working tree, then compares
 * the result with the committed Gradle files and with package.json. The second reads the manifest,
 * network configs and sources as plain text, through elements() and regular expressions, so it
 * needs no Android build.
 */
import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const android = join(root, "android");
const read = (...path: string[]) => readFileSync(join(...path), "utf8");

/** The attributes of every element with this tag; enough XML for a manifest we write ourselves. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Comments go first, or an element that is commented out would count as declared.
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, "");
  // Values must stand in double quotes and hold no `>`. `<a x="1" y="2"/>` gives { x: "1", y: "2"
  // }, and a tag without attributes gives {}.
  return [...withoutComments.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, "g"))].map(([, attributes = ""]) =>
    Object.fromEntries(
      [...attributes.matchAll(/([\w:.]+)\s*=\s*"([^"]*)"/g)].map(([, k = "", v = ""]) => [k, v]),
    ),
  );
}

describe("cap sync android", () => {
  const project = mkdtempSync(join(tmpdir(), "varnesk-android-"));
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it("runs on a copy of the project and leaves the committed Gradle wiring as it is", async () => {
    for (const file of ["package.json", "capacitor.config.json"])
      cpSync(join(root, file), join(project, file));
    cpSync(android, join(project, "android"), {
      recursive: true,
      // Leaving out assets/public means the index.html checked at the end can only come from this
      // sync.
      filter: (path) => !path.includes(`${sep}build${sep}`) && !path.includes(join("assets", "public")),
    });
    symlinkSync(join(root, "node_modules"), join(project, "node_modules"), "dir");
    const web = join(project, "web");
    cpSync(join(root, "index.html"), join(web, "index.html"));
    const config = JSON.parse(read(project, "capacitor.config.json")) as Record<string, unknown>;
    // A web folder with just index.html stands in for the built app, so no web build has to run
    // first.
    writeFileSync(join(project, "capacitor.config.json"), JSON.stringify({ ...config, webDir: "web" }));

    const cli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");
    // The working directory makes the CLI act on the copy. A non-zero exit rejects the promise and
    // fails the test.
    await promisify(execFile)(process.execPath, [cli, "sync", "android"], { cwd: project });

    // The CLI follows the node_modules link; the committed files name it from the project's own folder.
    const linked = relative(join(project, "android"), realpathSync(join(root, "node_modules")));
    // With the copy in /tmp/x and the repository in /home/u/app, the CLI writes
    // ../../../home/u/app/node_modules, which becomes ../node_modules before the comparison.
    const synced = (file: string) => read(project, "android", file).replaceAll(linked, "../node_modules");
    for (const file of ["capacitor.settings.gradle", "app/capacitor.build.gradle"]) {
      expect(synced(file), `${file} is out of date: run npm run android:sync`).toBe(read(android, file));
    }
    const plugins = JSON.parse(synced("app/src/main/assets/capacitor.plugins.json")) as { pkg: string }[];
    const { dependencies } = JSON.parse(read(root, "package.json")) as {
      dependencies: Record<string, string>;
    };
    // A native plugin from another scope needs its prefix added here, or the synced list will hold
    // a name this one lacks.
    const nativeDependencies = Object.keys(dependencies).filter((name) =>
      ["@capacitor/", "@capacitor-mlkit/", "@capawesome-team/", "@aparajita/capacitor-"].some((scope) =>
        name.startsWith(scope),
      ),
    );
    expect(plugins.map(({ pkg }) => pkg).sort()).toEqual(
      nativeDependencies.filter((n) => n !== "@capacitor/core").sort(),
    );
    expect(read(project, "android", "app/src/main/assets/public/index.html")).toBe(read(root, "index.html"));
  });
});

describe("the app's manifest", () => {
  const main = join(android, "app", "src", "main");
  const manifest = read(main, "AndroidManifest.xml");

  it("asks for the permissions the app uses, photo storage only where the media permission is missing", () => {
    const permissions = Object.fromEntries(
      elements(manifest, "uses-permission").map((p) => [
        p["android:name"],
        p["android:maxSdkVersion"] ?? "any",
      ]),
    );
    // The whole map is compared, so an extra permission fails as well as a missing one. API level
    // 32 is the last one without READ_MEDIA_IMAGES.
    expect(permissions).toEqual({
      "android.permission.INTERNET": "any",
      "android.permission.CAMERA": "any",
      "android.permission.READ_MEDIA_IMAGES": "any",
      "android.permission.READ_EXTERNAL_STORAGE": "32",
      "android.permission.MANAGE_EXTERNAL_STORAGE": "any",
    });
  });

  it("refers to a network security config without cleartext; only debug builds allow it, for loopback", () => {
    const [application] = elements(manifest, "application");
    expect(application?.["android:networkSecurityConfig"]).toBe("@xml/network_security_config");
    const release = read(main, "res", "xml", "network_security_config.xml");
    expect(elements(release, "base-config")).toEqual([{ cleartextTrafficPermitted: "false" }]);
    expect(elements(release, "domain-config")).toEqual([]);

    const debug = read(android, "app", "src", "debug", "res", "xml", "network_security_config.xml");
    expect(elements(debug, "base-config")).toEqual([{ cleartextTrafficPermitted: "false" }]);
    expect(elements(debug, "domain-config")).toEqual([{ cleartextTrafficPermitted: "true" }]);
    const hosts = [...debug.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map(([, host]) => host);
    expect(hosts.sort()).toEqual(["10.0.2.2", "127.0.0.1", "localhost"]);
  });

  it("registers the all-files plugin under the name the web layer calls", () => {
    const java = join(main, "java", "com", "varnesk", "field");
    const pluginName = /@CapacitorPlugin\(\s*name = "(\w+)"/.exec(
      read(java, "AllFilesAccessPlugin.java"),
    )?.[1];
    // The name comes from the Java annotation, so renaming the plugin on one side only fails here.
    expect(read(root, "src", "platform", "permissions.ts")).toContain(
      `registerPlugin<AllFilesAccessPlugin>("${pluginName}")`,
    );
    // The order matters: Capacitor's activity sets up its bridge in super.onCreate, and a plugin
    // registered later would not be part of it.
    expect(read(java, "MainActivity.java")).toMatch(
      /registerPlugin\(AllFilesAccessPlugin\.class\);\s*super\.onCreate/,
    );
  });
});
