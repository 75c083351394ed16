import { describe, expect, it } from "vitest";
import { analyzeMessage } from "../../src/analysis/text/message";
import { normaliseMessage } from "../../src/analysis/text/normalise";

describe("message cue families", () => {
  it.each([
    ["a bank's genuine code message", "Your HDFC Bank OTP is 482913. Do not share it with anyone. If you did not request it, call us.", "real", "Only delivers a code"],
    ["a delivery notice", "Your DHL parcel will arrive tomorrow between 9 and 12.", "real", "Names a bank, courier or authority"],
    ["everyday hurry", "I'm fine, call me asap when you land, it's urgent-ish but no stress.", "real", "Asks nothing of you"],
    ["a friend's plan", "See you at 5pm at the station, bring the COVID19 test and my charger.", "real", "Asks nothing of you"],
    ["a relative on a new number", "Hi mum, this is my new number, I dropped my phone in the bath. Save it please.", "suspicious", "A relative on a new number"],
    ["a relative on a new number who needs money", "Hi mum, this is my new number, I dropped my phone in the bath. Can you send me money for a new one?", "fake", "Asks you to send money"],
    ["a request to send a code back", "Hi, I sent you a code by mistake, can you send it back to me please?", "suspicious", "Asks you to send a code or password"],
    ["a job offer moving to Telegram", "Part-time job offer: earn $300 a day from home. Contact us on Telegram to start.", "suspicious", "Moves the talk to another app"],
    ["a prize paid for by gift card", "Congratulations, you have won an iPhone! Buy a Google Play gift card to pay the delivery fee and reply with the code.", "fake", "Asks for untraceable payment"],
    ["remote access and crypto", "This is Microsoft support. Your PC is infected. Install AnyDesk now and pay the fee in bitcoin to restore it.", "fake", "Asks for remote access"],
    [
      "a login link with disguised letters",
      "URGENT: your B4nk account has been suspended. Verify your account details at http://secure-bank-login.xyz within 24 hours.",
      "fake",
      "Login prompt with a link",
    ],
    ["a refund with a short link", "HMRC: you are owed a tax refund of £212. Claim your refund at bit.ly/hmrc-refund today.", "fake", "Disguised or risky link"],
  ])("%s", (_name, text, verdict, title) => {
    const result = analyzeMessage(text);
    expect(result.verdict).toBe(verdict);
    expect(result.reasons.map((r) => r.title)).toContain(title);
  });

  it("calls a message fake only when two strong families meet", () => {
    const one = analyzeMessage("Please read me the verification code you just received, I need it for the account.");
    const two = analyzeMessage("Please read me the verification code you just received, then send the money by Western Union.");
    expect(one.verdict).toBe("suspicious");
    expect(one.explanation).toMatch(/not conclusive/);
    expect(two.verdict).toBe("fake");
    expect(two.confidence).toBeGreaterThan(one.confidence);
  });

  it("treats a warning not to share a code as benign", () => {
    const result = analyzeMessage("Never share this code with anyone, not even our staff: 771203 is your security code.");
    expect(result.verdict).toBe("real");
    expect(result.reasons.map((r) => r.title)).not.toContain("Asks you to send a code or password");
  });

  it("explains a scam by what it found and a clean message by what it looked for", () => {
    const scam = analyzeMessage("You have won a prize! Pay the processing fee with an Amazon gift card and text me on WhatsApp.");
    expect(scam.explanation).toMatch(/very likely a scam \(\d+% confidence\)/);
    expect(scam.explanation).toMatch(/gift card/);
    const clean = analyzeMessage("Dinner is at seven, don't forget the wine.");
    expect(clean.explanation).toMatch(/^In its \d+ words we looked for .* found no sign of a scam/);
    expect(clean.explanation).toMatch(/does not prove who sent it/);
  });

  it("shows the message as sent in its subject", () => {
    expect(analyzeMessage("Your B4nk acc0unt is l0cked").subject).toBe("Your B4nk acc0unt is l0cked");
  });

  it("is not conclusive about a message of a word or two", () => {
    const result = analyzeMessage("ok thanks");
    expect(result.verdict).toBe("suspicious");
    expect(result.confidence).toBeLessThanOrEqual(0.5);
    expect(result.explanation).toMatch(/too little here to judge: we looked for fees for parcels on hold.*found none, but that is not conclusive/);
  });
});

describe("normalising disguised text", () => {
  it.each([
    ["zero-width characters", "pass\u200Bword", "password", 1],
    ["Cyrillic look-alikes", "Log in to your \u0440\u0430ypal account", "Log in to your paypal account", 2],
    ["digits inside words", "Your B4nk acc0unt at PayPa1", "Your Bank account at PayPal", 3],
    ["full-width letters", "\uFF30\uFF21\uFF39\uFF30\uFF21\uFF2C", "PAYPAL", 0],
  ])("undoes %s", (_name, raw, text, disguises) => {
    expect(normaliseMessage(raw)).toEqual({ text, disguises });
  });

  it("leaves ordinary digits, addresses and links alone", () => {
    const raw = "COVID19 test at 5pm, 24h, G-123456, mail support@paypal.com or see https://ex4mple.com/a1b2";
    expect(normaliseMessage(raw)).toEqual({ text: raw, disguises: 0 });
  });

  it("does not count a message written in Cyrillic as disguised", () => {
    expect(normaliseMessage("Привет, как дела? Это Ольга.")).toEqual({ text: "Привет, как дела? Это Ольга.", disguises: 0 });
  });

  it("survives pathological input", () => {
    for (const text of ["a1".repeat(50_000), "\u200B".repeat(100_000), "send ".repeat(20_000) + "code", "http://".repeat(10_000)]) {
      expect(["real", "suspicious", "fake"]).toContain(analyzeMessage(text).verdict);
    }
  });
});
