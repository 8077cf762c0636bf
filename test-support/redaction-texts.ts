// Texts for the redaction benchmark and its correctness test: ordinary log lines, and for
// each pattern family a long run of near misses followed by one real secret.

export interface RedactionText {
  name: string;
  /** The text, about `size` characters long. */
  build(size: number): { text: string; expected: string };
}

function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.max(1, Math.floor(size / unit.length)));
}

function nearMisses(name: string, unit: string, secret: string, redacted: string): RedactionText {
  return {
    name,
    build(size) {
      const body = repeatTo(unit, size);
      return { text: `${body} ${secret}`, expected: `${body} ${redacted}` };
    },
  };
}

const ORDINARY_LINE =
  "2025-01-31T12:00:00.000Z info token refresh scheduled for @alice in 30s path=/api/bots status=200\n";

export const ORDINARY_LOG_TEXT: RedactionText = {
  name: "ordinary log text",
  build(size) {
    const body = repeatTo(ORDINARY_LINE, size);
    return { text: body, expected: body };
  },
};

export const ADVERSARIAL_TEXTS: readonly RedactionText[] = [
  nearMisses("near-tokens", "sk-abc1234 eyJabc.def a.token.b --token -x ak_ ", "sk-abcdefgh12", "[Redacted]"),
  nearMisses("e-mail", "a@a.a@b.c1@", "real@example.com", "[Redacted]"),
  nearMisses("path", "/Users/ /home/ C:\\Users C:/Users ", "/home/alice/x", "/[user]/x"),
  nearMisses(
    "URL with credentials",
    "://a:1,b://u:pppppppp",
    "https://bob:hunter2@example.com/",
    "https://bob:[Redacted]@example.com/",
  ),
];

/** A made-up token body of `length` characters drawn from `alphabet`, the same on every run. */
function madeUp(alphabet: string, length: number): string {
  let out = "";
  for (let k = 0; k < length; k++) out += alphabet[(k * 7 + 3) % alphabet.length];
  return out;
}

const ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const UPPER_ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

// Tokens are put together here rather than written out, so no scanner takes them for real ones.
const GITHUB = `ghp_${madeUp(ALNUM, 36)}`;
const GITHUB_OAUTH = `gho_${madeUp(ALNUM, 36)}`;
const GITHUB_PAT = `github_pat_${madeUp(ALNUM, 22)}_${madeUp(ALNUM, 59)}`;
const GITLAB = `glpat-${madeUp(ALNUM, 20)}`;
const NPM = `npm_${madeUp(ALNUM, 36)}`;
const GOOGLE = `AIza${madeUp(`${ALNUM}_-`, 35)}`;
const SLACK_BOT = `xoxb-123456789012-1234567890123-${madeUp(ALNUM, 24)}`;
const SLACK_USER = `xoxp-123456789012-123456789012-123456789012-${madeUp("0123456789abcdef", 32)}`;
const ACCESS_KEY = `AKIA${madeUp(UPPER_ALNUM, 16)}`;
const SESSION_KEY = `ASIA${madeUp(UPPER_ALNUM, 16)}`;
const BASIC = Buffer.from("ann:hunter2").toString("base64");
const KEY_BODY = `MIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n${madeUp(`${ALNUM}+/`, 64)}`;
const pem = (label: string, body = KEY_BODY) => `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----`;

/**
 * One table for the text rules: each secret format with what must come out, each quoted form of a
 * Windows profile path, and near misses that must come back as they went in.
 */
export const REDACTION_CASES: readonly (readonly [name: string, text: string, expected: string])[] = [
  // private key blocks
  ["a PKCS #8 private key", `key ${pem("PRIVATE KEY")} done`, "key [Redacted] done"],
  ["an RSA private key", `${pem("RSA PRIVATE KEY")}\nnext line`, "[Redacted]\nnext line"],
  [
    "an OpenSSH private key",
    `id ${pem("OPENSSH PRIVATE KEY", "b3BlbnNzaC1rZXktdjEAAAAABG5vbmU")}`,
    "id [Redacted]",
  ],
  ["an encrypted private key", pem("ENCRYPTED PRIVATE KEY"), "[Redacted]"],
  [
    "a private key inside JSON",
    JSON.stringify({ key: `${pem("EC PRIVATE KEY")}\n` }),
    '{"key":"[Redacted]\\n"}',
  ],
  ["a cut-off private key", "-----BEGIN RSA PRIVATE KEY-----\nMIIEow", "[Redacted]"],
  ["a certificate", pem("CERTIFICATE"), pem("CERTIFICATE")],
  ["a public key", pem("PUBLIC KEY"), pem("PUBLIC KEY")],
  ["private key words in prose", "no PRIVATE KEY----- here", "no PRIVATE KEY----- here"],
  // cloud access key ids
  ["an access key id", `aws ${ACCESS_KEY} denied`, "aws [Redacted] denied"],
  ["a session key id", `id=${SESSION_KEY},`, "id=[Redacted],"],
  ["a short access key id", "AKIA12345 and ASIAN markets", "AKIA12345 and ASIAN markets"],
  ["a longer upper-case word", `${ACCESS_KEY}X`, `${ACCESS_KEY}X`],
  // vendor tokens
  ["a GitHub token", `push with ${GITHUB}.`, "push with [Redacted]."],
  ["a GitHub OAuth token", `(${GITHUB_OAUTH})`, "([Redacted])"],
  ["a fine-grained GitHub token", `gh ${GITHUB_PAT}`, "gh [Redacted]"],
  ["a GitLab token", `PRIVATE-TOKEN ${GITLAB}`, "PRIVATE-TOKEN [Redacted]"],
  ["an npm token", `//registry.npmjs.org/:_authToken ${NPM}`, "//registry.npmjs.org/:_authToken [Redacted]"],
  ["a Google API key", `maps?key ${GOOGLE} `, "maps?key [Redacted] "],
  ["a Slack bot token", `slack ${SLACK_BOT}`, "slack [Redacted]"],
  ["a Slack user token", `slack ${SLACK_USER}`, "slack [Redacted]"],
  [
    "prefixes of ordinary names",
    "ghp_short npm_config_cache xoxb-token-here glpat-x AIzaShort",
    "ghp_short npm_config_cache xoxb-token-here glpat-x AIzaShort",
  ],
  ["a token with one character too many", `${GITHUB}A`, `${GITHUB}A`],
  ["error codes", "ERR_INVALID_ARG_VALUE EACCES ENOENT", "ERR_INVALID_ARG_VALUE EACCES ENOENT"],
  // Basic credentials
  ["a Basic credential", `proxy said Basic ${BASIC} is wrong`, "proxy said Basic [Redacted] is wrong"],
  ["a lower-case basic credential", `basic ${BASIC}`, "basic [Redacted]"],
  ["basic in prose", "Basic auth failed; basic test YWJj", "Basic auth failed; basic test YWJj"],
  ["Basic before base64 without a colon", "Basic YWJjZA==", "Basic YWJjZA=="],
  // authorisation codes and percent-encoded keys
  [
    "an authorisation code before its state",
    "GET /callback?code=4/0AfJohXn-8Q&state=s1 200",
    "GET /callback?code=[Redacted]&state=s1 200",
  ],
  [
    "an authorisation code after its state",
    "https://app.test/cb?state=s1&scope=email&code=abc.DEF_1#done",
    "https://app.test/cb?state=s1&scope=email&code=[Redacted]#done",
  ],
  ["a code without a state", "GET /api?code=ERR_TIMEOUT&page=2", "GET /api?code=ERR_TIMEOUT&page=2"],
  ["a zip code next to a state", "/geo?zipcode=12345&state=CA", "/geo?zipcode=12345&state=CA"],
  [
    "a percent-encoded token",
    "next=%2Fcb%3Ftoken%3Dabc123%26x%3D1 ok",
    "next=%2Fcb%3Ftoken%3D[Redacted]%26x%3D1 ok",
  ],
  [
    "a token encoded twice",
    "r=%253Faccess_token%253Dabc%2526p%253D1",
    "r=%253Faccess_token%253D[Redacted]%2526p%253D1",
  ],
  ["ordinary percent-encoded values", "q=%3Fpage%3D2%26sort%3Dasc", "q=%3Fpage%3D2%26sort%3Dasc"],
  // short key names
  ["a pass key", "login pass=hunter2 ok", "login pass=[Redacted] ok"],
  ["a pwd key", "pwd: hunter2", "pwd=[Redacted]"],
  ["MYSQL_PWD", "MYSQL_PWD=hunter2 mysql -u root", "MYSQL_PWD=[Redacted] mysql -u root"],
  ["a passphrase", "--passphrase correct-horse next", "--passphrase [Redacted] next"],
  ["a private key field", '{"private_key":"abc","n":1}', '{"private_key":"[Redacted]","n":1}'],
  ["a privateKey field", "privateKey=abc", "privateKey=[Redacted]"],
  [
    "words holding pass",
    "bypass=1 compass=north pass_through=true passive: yes",
    "bypass=1 compass=north pass_through=true passive: yes",
  ],
  // Windows profile paths in their quoted forms
  [
    "a JSON-quoted profile path",
    JSON.stringify("C:\\Users\\alice\\AppData\\x.log"),
    '"[user]\\\\AppData\\\\x.log"',
  ],
  [
    "a profile path quoted twice",
    JSON.stringify(JSON.stringify("C:\\Users\\alice\\x")),
    '"\\"[user]\\\\\\\\x\\""',
  ],
  ["an inspected profile path", "path: 'C:\\\\Users\\\\alice\\\\x'", "path: '[user]\\\\x'"],
  ["a profile path with mixed separators", "C:/Users\\\\alice/x", "[user]/x"],
  ["an escaped path outside the profiles", '"C:\\\\Windows\\\\System32"', '"C:\\\\Windows\\\\System32"'],
  [
    "an escaped folder that only begins like the users folder",
    '"C:\\\\Userservice\\\\x"',
    '"C:\\\\Userservice\\\\x"',
  ],
];

/** Near misses of the secret formats for the linearity bench, each run ending in one real secret. */
export const SECRET_FORMAT_TEXTS: readonly RedactionText[] = [
  nearMisses(
    "private key blocks",
    "-----BEGIN PRIVATE KEY---- -----END PRIVATE KEY----- -----BEGIN PUBLIC KEY----- ",
    pem("PRIVATE KEY"),
    "[Redacted]",
  ),
  nearMisses(
    "prefixed tokens",
    "ghp_abc AKIA12 xoxb-1-2 npm_config_x AIza_ glpat- Basic YWJj basic ",
    GITHUB,
    "[Redacted]",
  ),
  nearMisses(
    "URL-encoded secrets",
    "?code=x&page=1 %3D%253D token%3 a%3Db ?state= ",
    "token%3Dabc",
    "token%3D[Redacted]",
  ),
  // One run of escapes with no space or "&": each value would reach the end of the run.
  nearMisses("a run of percent-encoded keys", "x%3D", "token%3Dabc", "token%3D[Redacted]"),
  {
    name: "one callback query with many codes",
    build(size) {
      const count = Math.max(1, Math.floor(size / 7));
      return {
        text: `?state=s${"&code=a".repeat(count)}`,
        expected: `?state=s${"&code=[Redacted]".repeat(count)}`,
      };
    },
  },
  nearMisses(
    "short password key names",
    "bypass=1 compass:x pass_through passive=1 pwdx=2 ",
    "MYSQL_PWD=hunter2",
    "MYSQL_PWD=[Redacted]",
  ),
  nearMisses(
    "escaped profile paths",
    `C:${"\\".repeat(20)}Users\\x C:\\\\Windows\\\\x C:\\\\Userservice\\\\x C:\\\\Users `,
    '"C:\\\\Users\\\\alice\\\\x"',
    '"[user]\\\\x"',
  ),
];

/** Every family the linearity bench and its correctness test run. */
export const ALL_ADVERSARIAL_TEXTS: readonly RedactionText[] = [...ADVERSARIAL_TEXTS, ...SECRET_FORMAT_TEXTS];
