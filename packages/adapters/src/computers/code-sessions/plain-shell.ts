/** One simple command as the shell runs it: its words as the program gets them, and its files. */
export interface PlainCommand {
  /** The command name first; never a variable assignment. */
  words: string[];
  /** The files its redirections open, for reading or writing. */
  files: string[];
}

/** A command line read for sure, or nothing where the shell would work anything out. */
export interface PlainShell {
  commands: PlainCommand[];
  /** Text the shell hands a program as it stands: here-documents and here-strings. */
  texts: string[];
}

// Only these stand for themselves wherever they are in a word. What is left out the shell reads as
// something else: expansions, quotes, escapes, globs, brace lists, groups, or characters a reader
// might see differently (control characters, letters outside ASCII).
const BARE = /[A-Za-z0-9_./:@%+,=^~!#-]/;
// Where a word ends and the line goes on. A parenthesis is not among them: a group, a subshell or
// a function is never read.
const WORD_END = /[ \t\n|&;<>]/;
const BLANK = /[ \t]/;
const REDIRECT = /[0-9]*(?:>>|>\||>&|>|<<<|<<-|<<|<&|<>|<)|&>>|&>/y;
const OPERATOR = /\|\||&&|\|&|[|&;\n]/y;
// The standard descriptors, or "-" to close one. What any other descriptor was left open on is
// not known here.
const STANDARD_DESCRIPTOR = /^(?:[0-2]|-)$/;
const DESCRIPTOR = /^[0-9]+$/;
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*\+?=/;
// A tilde the shell turns into a home folder: at the start of a word, or after the "=" or ":" of
// something that looks like an assignment.
const HOME_TILDE = /(?:^|[=:])~/;
const EXPANDS = /[$`\\]/;
// How engines write a long commit message: `-m "$(cat <<'EOF'` … `EOF` `)"`. With the delimiter
// quoted, the body is handed on as it stands, less its last line feeds.
const QUOTED_MESSAGE = /\$\([ \t]*cat[ \t]+<<(-?)[ \t]*(['"])([A-Za-z_][A-Za-z0-9_]*)\2[ \t]*\n/y;
const MESSAGE_END = /[ \t\n]*\)"/y;

interface HereDocument {
  delimiter: string;
  /** Whether the delimiter was quoted, which leaves the body as it stands. */
  literal: boolean;
  /** `<<-`: leading tabs are dropped from every line. */
  stripTabs: boolean;
}

class Unreadable extends Error {}

function unreadable(): never {
  throw new Unreadable();
}

/**
 * Reads `source` as a plain command line: simple commands joined by `;`, `&&`, `||`, `|`, `|&`, `&`
 * and line feeds, whose every word is a literal (bare, or wholly in one pair of quotes that hold
 * nothing the shell expands), with redirections to literal files and here-documents. Anything
 * else gives nothing.
 */
export function readPlainShell(source: string): PlainShell | undefined {
  try {
    return new Reader(source).read();
  } catch (error) {
    if (error instanceof Unreadable) return undefined;
    throw error;
  }
}

class Reader {
  #at = 0;
  readonly #commands: PlainCommand[] = [];
  readonly #texts: string[] = [];
  #pending: HereDocument[] = [];
  #current: PlainCommand = { words: [], files: [] };
  #redirected = false;
  /** After `&&`, `||` or a pipe, a command must follow. */
  #needsCommand = false;

  constructor(readonly source: string) {}

  read(): PlainShell {
    const { source } = this;
    while (this.#at < source.length) {
      const char = source[this.#at]!;
      if (BLANK.test(char)) {
        this.#at += 1;
      } else if (char === "#") {
        const line = source.indexOf("\n", this.#at);
        this.#at = line < 0 ? source.length : line;
      } else if (this.#redirect()) {
        // Read with its target.
      } else if (this.#operator()) {
        // The command before it is done.
      } else {
        this.#current.words.push(this.#word());
      }
    }
    if (this.#pending.length > 0) unreadable();
    if (this.#isEmpty()) {
      if (this.#needsCommand) unreadable();
    } else {
      this.#finish();
    }
    return { commands: this.#commands, texts: this.#texts };
  }

  #isEmpty(): boolean {
    return this.#current.words.length === 0 && !this.#redirected;
  }

  #finish(): void {
    const [name] = this.#current.words;
    // `NAME=value command` changes what the command does (PATH, GIT_DIR, …).
    if (name !== undefined && ASSIGNMENT.test(name)) unreadable();
    this.#commands.push(this.#current);
    this.#current = { words: [], files: [] };
    this.#redirected = false;
  }

  #operator(): boolean {
    OPERATOR.lastIndex = this.#at;
    const match = OPERATOR.exec(this.source);
    if (match === null) return false;
    const operator = match[0];
    this.#at = OPERATOR.lastIndex;
    if (operator === "\n") {
      if (!this.#isEmpty()) {
        this.#finish();
        this.#needsCommand = false;
      }
      this.#hereDocuments();
      return true;
    }
    if (this.#isEmpty()) unreadable();
    this.#finish();
    this.#needsCommand = operator !== ";" && operator !== "&";
    // `;;`, `;&` and `;;&` belong to `case`, which is never read.
    if (this.source[this.#at] === ";" || (operator === ";" && this.source[this.#at] === "&")) unreadable();
    return true;
  }

  #redirect(): boolean {
    REDIRECT.lastIndex = this.#at;
    const match = REDIRECT.exec(this.source);
    if (match === null) return false;
    const operator = match[0].replace(/^[0-9]+/, "");
    this.#at = REDIRECT.lastIndex;
    while (BLANK.test(this.source[this.#at] ?? "")) this.#at += 1;
    const quoted = this.source[this.#at] === "'" || this.source[this.#at] === '"';
    const target = this.#word();
    this.#redirected = true;
    if (operator === "<<" || operator === "<<-") {
      if (!NAME.test(target)) unreadable();
      this.#pending.push({ delimiter: target, literal: quoted, stripTabs: operator === "<<-" });
    } else if (operator === "<<<") {
      this.#texts.push(target);
    } else if (operator === ">&" || operator === "<&") {
      if (DESCRIPTOR.test(target) && !STANDARD_DESCRIPTOR.test(target)) unreadable();
      if (!STANDARD_DESCRIPTOR.test(target)) this.#current.files.push(target);
    } else {
      this.#current.files.push(target);
    }
    return true;
  }

  /** The bodies of the here-documents of the line just ended, in their order. */
  #hereDocuments(): void {
    for (const document of this.#pending) {
      const body: string[] = [];
      for (;;) {
        if (this.#at >= this.source.length) unreadable();
        const next = this.source.indexOf("\n", this.#at);
        const stop = next < 0 ? this.source.length : next;
        const raw = this.source.slice(this.#at, stop);
        this.#at = next < 0 ? stop : next + 1;
        const line = document.stripTabs ? raw.replace(/^\t+/, "") : raw;
        if (line === document.delimiter) break;
        body.push(line);
      }
      const text = body.join("\n");
      if (!document.literal && EXPANDS.test(text)) unreadable();
      this.#texts.push(text);
    }
    this.#pending = [];
  }

  #word(): string {
    const { source } = this;
    const first = source[this.#at];
    let text: string;
    if (first === "'") {
      const close = source.indexOf("'", this.#at + 1);
      if (close < 0) unreadable();
      text = source.slice(this.#at + 1, close);
      this.#at = close + 1;
    } else if (first === '"') {
      text = source.startsWith("$(", this.#at + 1) ? this.#quotedMessage() : this.#doubleQuoted();
    } else {
      const start = this.#at;
      while (this.#at < source.length && BARE.test(source[this.#at]!)) this.#at += 1;
      text = source.slice(start, this.#at);
      // "#" begins a comment there, and a leading "=" names a program's path in some shells.
      if (text === "" || /^[#=]/.test(text) || HOME_TILDE.test(text)) unreadable();
    }
    // A word that goes on after its quotes, or holds anything else, is not read.
    if (this.#at < source.length && !WORD_END.test(source[this.#at]!)) unreadable();
    return text;
  }

  #doubleQuoted(): string {
    const close = this.source.indexOf('"', this.#at + 1);
    if (close < 0) unreadable();
    const text = this.source.slice(this.#at + 1, close);
    if (EXPANDS.test(text)) unreadable();
    this.#at = close + 1;
    return text;
  }

  #quotedMessage(): string {
    const { source } = this;
    QUOTED_MESSAGE.lastIndex = this.#at + 1;
    const header = QUOTED_MESSAGE.exec(source);
    if (header === null) unreadable();
    this.#at = QUOTED_MESSAGE.lastIndex;
    const saved = this.#pending;
    this.#pending = [{ delimiter: header[3]!, literal: true, stripTabs: header[1] === "-" }];
    this.#hereDocuments();
    this.#pending = saved;
    const body = this.#texts.pop()!;
    MESSAGE_END.lastIndex = this.#at;
    if (MESSAGE_END.exec(source) === null) unreadable();
    this.#at = MESSAGE_END.lastIndex;
    return body.replace(/\n+$/, "");
  }
}
