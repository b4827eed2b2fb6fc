// The rest of English and the message runtime travel together: nothing past the first screen needs one alone.

export { enMore } from "./en_more";
export { createEngine } from "./engine";
