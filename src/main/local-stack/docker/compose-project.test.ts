/*
 * Checks the shipped Compose file and its env template as they lie on disk, without running
 * docker. Both are read once when the module loads, so a missing file fails the suite before any
 * test starts. Some tests look at the parsed YAML for services, ports and volumes; others search
 * the raw text, because the variable names sit inside ${...} strings that the YAML parser leaves
 * as they are.
 */
import { readFileSync } from "node:fs";
import { load } from "js-yaml";
import { describe, expect, test } from "vitest";

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * compose segment instead of going below it.
 */
const folder = new URL("../../../../infra/compose/", import.meta.url);
const composeText = readFileSync(new URL("docker-compose.images.yml", folder), "utf8");
const templateText = readFileSync(new URL(".env.images.example", folder), "utf8");

interface Service {
  image: string;
  environment?: Record<string, string>;
  ports?: string[];
  volumes?: string[];
}
const project = load(composeText) as { services: Record<string, Service> };

// What every launch of the Docker stack passes in the environment.
const LAUNCH_VARIABLES = [
  "SANDBOX_HOST_URL",
  "SANDBOX_HOST_TOKEN",
  "YARVO_IMAGE_TAG",
  "YARVO_COMPUTER_IMAGE_TAG",
  "SANDBOX_COMPUTER_EGRESS",
  "CONTENT_ENCRYPTION",
  "MCP_ALLOW_PRIVATE_ENDPOINT",
  "YARVO_DESKTOP_STACK_TOKEN",
  "YARVO_WEB_PORT",
  "YARVO_API_PORT",
  "BETTER_AUTH_URL",
  "WEB_ORIGIN",
  "API_URL",
];
const GENERATED = [
  "POSTGRES_PASSWORD",
  "POSTGRES_APP_PASSWORD",
  "BETTER_AUTH_SECRET",
  "ENCRYPTION_KEY",
  "SCREEN_PROXY_SECRET",
  "SANDBOX_SUPERVISOR_TOKEN",
];

describe("the Compose project", () => {
  test("has the five services, the web app published on loopback at YARVO_WEB_PORT", () => {
    expect(Object.keys(project.services)).toEqual(["postgres", "api", "web", "worker", "supervisor"]);
    expect(project.services.web?.ports).toEqual(["127.0.0.1:${YARVO_WEB_PORT:-45173}:3000"]);
    // A service without ports adds nothing. A mapping with no host address would be published on
    // all interfaces, so it has to show up in the filtered list.
    const published = Object.values(project.services).flatMap((service) => service.ports ?? []);
    expect(published.filter((port) => !port.startsWith("127.0.0.1:"))).toEqual([]);
  });

  test("gives the database its user and name, and the API its /data", () => {
    expect(project.services.postgres?.environment).toMatchObject({
      POSTGRES_USER: "yarvo",
      POSTGRES_DB: "yarvo",
    });
    expect(project.services.api?.volumes).toContainEqual(expect.stringMatching(/:\/data$/));
  });

  test("reads every launch variable, and nothing that neither the launch nor .env gives", () => {
    // The match ends at the first character outside the name, so ${YARVO_WEB_PORT:-45173} yields
    // YARVO_WEB_PORT, and the set folds repeated uses into one.
    const referenced = new Set([...composeText.matchAll(/\$\{([A-Z0-9_]+)/g)].map((found) => found[1]));
    const templateNames = [...templateText.matchAll(/^([A-Z0-9_]+)=/gm)].map((found) => found[1]);
    expect(LAUNCH_VARIABLES.filter((name) => !referenced.has(name))).toEqual([]);
    const known = new Set([...LAUNCH_VARIABLES, ...templateNames]);
    expect([...referenced].filter((name) => !known.has(name as string))).toEqual([]);
  });

  test("hands the host-computer bridge's token to the supervisor alone", () => {
    // Searching the serialised environment finds the token both as a key and inside a value such
    // as ${SANDBOX_HOST_TOKEN}.
    const holders = Object.entries(project.services)
      .filter(([, service]) => JSON.stringify(service.environment ?? {}).includes("SANDBOX_HOST_TOKEN"))
      .map(([name]) => name);
    expect(holders).toEqual(["supervisor"]);
  });

  test("the .env template leaves each generated secret as a bare line, with line feeds only", () => {
    // Splitting at the line feed leaves a carriage return on its line, so a name followed by a
    // value or by a CRLF ending does not count as bare.
    const lines = templateText.split("\n");
    expect(GENERATED.filter((name) => !lines.includes(`${name}=`))).toEqual([]);
    expect(templateText).not.toContain("\r");
  });
});
