/*
 * Pins the e-mail rule with a table of addresses and verdicts, matched as typed with no trimming.
 * Quoted local parts may hold spaces or @, while the domain must be a bracketed quad or end in at
 * least two ASCII letters.
 */
import { describe, expect, it } from "vitest";
import { isRetailerEmail } from "./retailer_email_rule";

describe("the add-retailer e-mail rule", () => {
  it.each([
    ["asha.traders@shop.in", true],
    ["a@b.co", true],
    ["Asha+Shop!#$%&'*/=?^_`{|}~@Mail.Example.ORG", true],
    ["a-b@my-shop.example.com", true],
    ['"asha traders"@shop.in', true],
    ['"a@b"@shop.in', true],
    ["asha@[192.168.1.20]", true],
    ["asha@[1234.1.1.1]", false],
    ["ásha@shop.in", true],
    ["asha@shop", false],
    ["asha@shop.c", false],
    ["asha@shop.c0m", false],
    ["asha@shop.123", false],
    ["asha@sh_op.in", false],
    ["asha@shöp.in", false],
    ["asha@.in", false],
    ["asha@shop.in.", false],
    [".asha@shop.in", false],
    ["asha.@shop.in", false],
    ["as..ha@shop.in", false],
    ["as ha@shop.in", false],
    ["as(ha)@shop.in", false],
    ["as,ha@shop.in", false],
    ['"as\nha"@shop.in', false],
    ['""@shop.in', false],
    ["asha@shop.in ", false],
    [" asha@shop.in", false],
    ["asha@@shop.in", false],
    ["@shop.in", false],
    ["asha@shop.in\n", false],
  ])("%j → %s", (text, valid) => {
    // The bracketed form checks digit counts only: 1234 fails for having four digits, not for its
    // value.
    expect(isRetailerEmail(text)).toBe(valid);
  });
});
