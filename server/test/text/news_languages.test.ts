// News cues in Spanish, French, German and Portuguese, and the honest answer for a language
// whose wording cues are not known.
import { describe, expect, it } from "vitest";
import type { Verdict } from "../../src/analysis/types";
import { analyzeNews } from "../../src/analysis/text/news";

// Each row needs both its verdict and one reason title, so a text judged correctly on the wrong
// grounds still fails.
describe("news cues in other languages", () => {
  // The explicit row type ties the third column to Verdict, so a misspelt verdict is a type error
  // rather than a puzzling failure. The sourced reports also vary their quotation marks: straight
  // ones in Spanish and Portuguese, guillemets in French, and a low opening mark in German. Row
  // names are labels only: the two called sensational are checked for "Clickbait phrasing".
  it.each<[string, string, Verdict, string]>([
    ["es: sensational", "¡IMPACTANTE! No vas a creer lo que el gobierno esconde. Es un escándalo vergonzoso, compártelo ya.", "suspicious", "Clickbait phrasing"],
    ["es: hearsay", "El cantante supuestamente dejó el grupo, y según fuentes anónimas hubo una larga pelea por dinero.", "suspicious", "Hedged, unconfirmed claims"],
    [
      "es: sourced report",
      'El banco central subió los tipos 0,25 puntos el jueves, según un comunicado. "La inflación sigue por encima del objetivo", dijo la gobernadora María López. Reuters informó de que los mercados lo esperaban.',
      "real",
      "Sources named",
    ],
    ["fr: clickbait", "Vous ne croirez pas ce que ce médecin a découvert, c'est un scandale incroyable, partagez avant la censure.", "suspicious", "Clickbait phrasing"],
    [
      "fr: sourced report",
      "La banque centrale a relevé son taux directeur jeudi, selon un communiqué. « L'inflation reste au-dessus de notre objectif », a déclaré la gouverneure aux journalistes de l'AFP.",
      "real",
      "Sources named",
    ],
    ["de: unnamed authority", "Studien zeigen, dass das Wasser gefährlich ist, und Experten sagen, dass es noch schlimmer wird.", "suspicious", "Unsourced claims"],
    [
      "de: sourced report",
      "Die Zentralbank hat den Leitzins am Donnerstag erhöht, laut einer Mitteilung. „Die Inflation liegt über unserem Ziel“, sagte die Präsidentin vor Journalisten von Reuters.",
      "real",
      "Sources named",
    ],
    ["pt: sensational", "Chocante e inacreditável: você não vai acreditar no escândalo que a imprensa esconde de todos.", "suspicious", "Clickbait phrasing"],
    [
      "pt: sourced report",
      'O banco central subiu a taxa de juros na quinta-feira, segundo um comunicado. "A inflação continua acima da meta", disse a presidente aos jornalistas da Reuters.',
      "real",
      "Sources named",
    ],
  ])("%s", async (_name, text, verdict, title) => {
    const result = await analyzeNews(text);
    // The second argument is the failure message, so a wrong verdict prints the explanation that
    // led to it.
    expect(result.verdict, result.explanation).toBe(verdict);
    expect(result.reasons.map((r) => r.title)).toContain(title);
  });

  it("gives no style-based verdict in a language whose cues it does not know", async () => {
    // The sentence does attribute its claim, to the bank's press service, but in Russian. The
    // attribution must be reported as unchecked, not as missing.
    const calm = await analyzeNews("Центральный банк в четверг повысил ключевую ставку на четверть процентного пункта, сообщила пресс-служба банка журналистам.");
    expect(calm.verdict).toBe("suspicious");
    // Tighter than the 0.5 allowed for an English text without cues, since here the wording was
    // not examined at all.
    expect(calm.confidence).toBeLessThanOrEqual(0.45);
    expect(calm.metadata["Language"]).toBe("Russian");
    expect(calm.reasons.map((r) => r.title)).toEqual(expect.arrayContaining(["Wording not checked"]));
    // A calm-tone reason would claim a check that was never made for this language.
    expect(calm.reasons.map((r) => r.title)).not.toContain("Measured tone");
    // Anchored at the start only, so the explanation must open with the language and the skipped
    // checks but may go on to other findings.
    expect(calm.explanation).toMatch(
      /^It is written in Russian, whose wording cues we do not know, so loaded words, clickbait phrases, hearsay, appeals to unnamed authority and attribution phrases were not checked/,
    );
  });
});

// These cases look at confidence alone and leave the verdict open, so the cap holds whichever way
// a text is judged.
describe("news confidence caps", () => {
  // Most rows isolate one kind of cue, while "every style cue at once" piles them up to show that
  // style cues together stay under the same ceiling. The quotes row covers the opposite direction:
  // quotation marks are as easy to type as exclamation marks, so they must not earn high
  // confidence either.
  it.each([
    ["shouting alone", "THE MAYOR HAS RESIGNED TODAY AND NOBODY KNOWS WHY THIS HAPPENED AT ALL!!!"],
    ["clickbait alone", "You won't believe what happened next at the council, here's why it matters, find out what they said."],
    ["hearsay alone", "The singer reportedly left the band, allegedly after a feud, sources say, insiders claim."],
    ["quotes alone", '"We will reopen the bridge on Monday morning," the engineer said. "Traffic will be normal again by noon," she added.'],
    [
      "every style cue at once",
      "SHOCKING!!! Scientists FINALLY admit what they HID. You won't believe number 7 will SHOCK you. Doctors hate it!!! SHARE before it's DELETED!!! Studies show 90% agree!!!",
    ],
    ["a chain letter", "Wake up people!!! The mainstream media won't tell you this. Forward to everyone you love, share share share!"],
  ])("a single user-written signal stays below 0.8: %s", async (_name, text) => {
    const result = await analyzeNews(text);
    // The bound is strict, so a confidence of exactly 0.8 fails.
    expect(result.confidence).toBeLessThan(0.8);
  });
});

// Chain letters and second-hand authority, beside genuine reports that share their words.
describe("spreading calls and second-hand authority", () => {
  it.each([
    ["a forwarding call", "Garlic water cures the flu in a day. Forward this to all your contacts before the pharma companies hide it.", "Clickbait phrasing", /“forward this to all your contacts”/],
    ["a media-silence claim", "Wake up, people. The mainstream media won't report what is really in the water supply.", "Clickbait phrasing", /“wake up, people”.*“the mainstream media won't report”/],
    ["es: a forwarding call", "El agua con limón cura el cáncer, los médicos lo ocultan. Reenvía a todos tus contactos.", "Clickbait phrasing", /“reenvia a todos”/],
    ["de: a forwarding call", "Das Trinkwasser ist vergiftet, die Regierung schweigt. Bitte teilen und an alle weiterleiten!", "Clickbait phrasing", /“bitte teilen”/],
    ["an anecdote as authority", "A doctor friend of mine says the new vaccine changes your blood type, and the hospital is covering it up.", "Unsourced claims", /“a doctor friend of mine”/],
  ])("%s", async (_name, text, title, explains) => {
    const result = await analyzeNews(text);
    expect(result.verdict).toBe("suspicious");
    expect(result.reasons.map((r) => r.title)).toContain(title);
    expect(result.explanation).toMatch(explains);
  });

  // Counterparts to the rows above: residents are asked to share a survey, and a doctor is quoted
  // by name. Matching on "share" or "doctor" alone would flag these, so the cues have to depend on
  // the whole phrase.
  it.each([
    ["a council asking residents to share a survey", "The council asked residents to share the survey with neighbours before Friday, a spokesperson said."],
    ["a wire report quoting a doctor", '"The vaccine is safe for children over five," Dr Amal Reyes of the city hospital told reporters on Monday.'],
    ["es: calm report", "El ayuntamiento abrirá la nueva biblioteca en marzo, según informó la alcaldesa en una rueda de prensa."],
  ])("genuine: %s keeps clear of these cues", async (_name, text) => {
    const titles = (await analyzeNews(text)).reasons.map((r) => r.title);
    expect(titles).not.toContain("Clickbait phrasing");
    expect(titles).not.toContain("Unsourced claims");
    // The attribution must still be found, so a text cannot pass merely by raising no reasons at
    // all.
    expect(titles).toContain("Sources named");
  });
});

// An explanation has to name either the cues it found or the cues it searched for in vain,
// whatever the length or language of the text.
describe("news explanations", () => {
  // The three-word headline must list what was looked for just as the longer plain text does. For
  // the loud text any one of the three alternatives is enough, so the row does not depend on which
  // cue is mentioned.
  it.each([
    ["a headline", "Prime minister resigns", /looked for sensational wording, clickbait, unsourced figures and named sources or quotations and found none/],
    ["plain text", "The bridge on the north road will be closed for repairs from the first of March until the end of May.", /looked for .* named sources or quotations and found none/],
    ["a loud text", "OUTRAGE as council BANS dogs from the park!!! Residents furious!!!", /“banned”|“outrage”|exclamation marks/],
    ["a sourced report", "Heavy rain flooded parts of Valencia on Tuesday, the emergency service said, and 200 people were moved, officials told local radio.", /“said” and “told”/],
    ["es: attribution quoted as written", "El Gobierno aprobó la subida del salario mínimo, según informó la ministra en rueda de prensa.", /“segun”/],
    ["an unknown language", "Центральный банк в четверг повысил ключевую ставку, сообщила пресс-служба банка.", /were not checked/],
  ])("name what was found or what was looked for: %s", async (_name, text, names) => {
    const { explanation } = await analyzeNews(text);
    // Applies to every row and ignores case, keeping this empty stock phrase out of the
    // explanations.
    expect(explanation).not.toMatch(/evidence either way/i);
    expect(explanation).toMatch(names);
  });
});
