// Loaded ahead of the electron package's installer (node --require). The installer prints only the
// stack of a failed download, and a failed fetch reads "TypeError: fetch failed" there: the address
// and the reason (a failed name lookup, a refused connection) sit on its cause, never printed. A
// failed fetch here names both in its first line, which the launcher shows.
"use strict";

const plainFetch = globalThis.fetch;

/** One error's own words: a connection error of several addresses has an empty message. */
function wordsOf(error) {
  if (!(error instanceof Error)) return String(error);
  const own = error.message || error.code || error.name;
  const first = error instanceof AggregateError ? error.errors[0] : undefined;
  return first instanceof Error && first.message && first.message !== own ? `${own}: ${first.message}` : own;
}

function causes(error) {
  const chain = [];
  for (let cause = error.cause; cause !== undefined && chain.length < 5; cause = cause?.cause) {
    chain.push(wordsOf(cause));
  }
  return chain;
}

function addressOf(input) {
  const text = input instanceof Request ? input.url : String(input);
  // A mirror's credentials stay out of what is printed.
  return text.replace(/\/\/[^/@\s]+@/, "//");
}

if (typeof plainFetch === "function") {
  globalThis.fetch = function fetch(input, init) {
    return plainFetch(input, init).catch((error) => {
      if (error instanceof Error) {
        const head = [`${error.name}: ${error.message} for ${addressOf(input)}`, ...causes(error)].join(": ");
        const stack = error.stack ?? "";
        error.stack = stack.includes("\n") ? `${head}${stack.slice(stack.indexOf("\n"))}` : head;
      }
      throw error;
    });
  };
}
