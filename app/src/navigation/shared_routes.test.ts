/*
 * Checks which route and parameters a shared item leads to, using plain objects and no rendering.
 * The tables cover texts split between the message and news checks, then lone addresses; the last
 * test covers files and blank shares.
 */
import { routeForShared } from "./shared_routes";

/**
 * Over 400 characters and six sentences long, so it passes both article limits. Its closing link
 * would otherwise make it a message.
 */
const ARTICLE =
  "The city council voted on Tuesday to expand the tram network. The plan adds four stations in the north. " +
  "Officials said construction would begin next spring. Critics argued the budget was too optimistic. " +
  "A spokesperson for the transport authority said funding had been secured from regional grants. " +
  "Residents will be able to comment on the route at public meetings over the coming weeks, and you can read the full plan at https://city.example/trams.";

describe("routeForShared", () => {
  // Each message row trips at least one pattern: `bit.ly/x9y` counts as a link without a scheme
  // because of its ending, and a separate url is joined to the text on a new line. The news rows
  // match none, apart from the article, which is decided earlier by its length.
  it.each([
    // Received messages: a greeting, a request, a code, a link.
    ["a greeting", { text: "Hi mum, I lost my phone, this is my new number" }, "message"],
    ["a polite request", { text: "Kindly settle the outstanding invoice today" }, "message"],
    ["a request to the reader", { text: "Your parcel is on hold. Confirm your address here to release it" }, "message"],
    ["a one-time code", { text: "Your verification code is 482913. Do not share it." }, "message"],
    ["text with a link", { text: "Free iPhone for the first 100 people bit.ly/x9y", title: "Offer" }, "message"],
    ["text and a link in the url field", { text: "look at this", url: "https://news.example/a" }, "message"],
    // News that must not be pulled along: headlines and claims, and an article that happens to end on a link.
    ["a headline", { text: "Scientists confirm water ice near the lunar south pole" }, "news"],
    ["a claim with a year", { text: "In 2021 the government banned all cash payments above 1000 euros" }, "news"],
    ["a long article with a link", { text: ARTICLE }, "news"],
    ["only a title", { title: "Vaccines contain microchips, study finds" }, "news"],
  ])("%s → %s", (_, item, name) => {
    const route = routeForShared(item);
    expect(route?.name).toBe(name);
    expect(route?.params).toHaveProperty("sharedText");
  });

  // Surrounding spaces are trimmed and a scheme is optional. In the last row text and url are
  // equal; joined they contain a line break and fail as one address, so the equal halves are
  // tested instead.
  it.each([
    [{ url: "https://bank-login.example/verify" }, "https://bank-login.example/verify"],
    [{ text: "  www.example.org  " }, "www.example.org"],
    [{ text: "paypa1-secure.com/login?x=1" }, "paypa1-secure.com/login?x=1"],
    [{ text: "https://münchen.example/", url: "https://münchen.example/" }, "https://münchen.example/"],
  ])("a lone address %j opens the website check with %s", (item, url) => {
    expect(routeForShared(item)).toEqual({ name: "website", params: { sharedUrl: url } });
  });

  it("opens photos and clips by their type, before any text, and ignores other files and blank shares", () => {
    const photo = new File(["x"], "a.heic", { type: "image/heic" });
    const clip = new File(["x"], "b.mp4", { type: "video/mp4" });
    expect(routeForShared({ file: photo, text: "see this" })).toEqual({ name: "image", params: { sharedFile: photo } });
    expect(routeForShared({ file: clip })).toEqual({ name: "video", params: { sharedFile: clip } });
    // With no text beside it, an unsupported file leaves an empty body, hence null.
    expect(routeForShared({ file: new File(["x"], "c.pdf", { type: "application/pdf" }) })).toBeNull();
    expect(routeForShared({ text: "  \n ", title: "" })).toBeNull();
  });
});
