// News cues in Spanish, French, German and Portuguese, and the honest answer for a language
// whose wording cues are not known.
import { describe, expect, it } from "vitest";
import type { Verdict } from "../../src/analysis/types";
import { analyzeNews } from "../../src/analysis/text/news";

describe("news cues in other languages", () => {
  it.each<[string, string, Verdict, string]>([
    ["es: sensational", "¡IMPACTANTE! No vas a creer lo que el gobierno esconde. Es un escándalo vergonzoso, compártelo ya.", "suspicious", "Clickbait phrasing"],
    ["es: hearsay", "El cantante supuestamente dejó el grupo, y según fuentes anónimas hubo una larga pelea por dinero.", "suspicious", "Hedged, unconfirmed claims"],
    ["es: sourced report", 'El banco central subió los tipos 0,25 puntos el jueves, según un comunicado. "La inflación sigue por encima del objetivo", dijo la gobernadora María López. Reuters informó de que los mercados lo esperaban.', "real", "Sources named"],
    ["fr: clickbait", "Vous ne croirez pas ce que ce médecin a découvert, c'est un scandale incroyable, partagez avant la censure.", "suspicious", "Clickbait phrasing"],
    ["fr: sourced report", "La banque centrale a relevé son taux directeur jeudi, selon un communiqué. « L'inflation reste au-dessus de notre objectif », a déclaré la gouverneure aux journalistes de l'AFP.", "real", "Sources named"],
    ["de: unnamed authority", "Studien zeigen, dass das Wasser gefährlich ist, und Experten sagen, dass es noch schlimmer wird.", "suspicious", "Unsourced claims"],
    ["de: sourced report", "Die Zentralbank hat den Leitzins am Donnerstag erhöht, laut einer Mitteilung. „Die Inflation liegt über unserem Ziel“, sagte die Präsidentin vor Journalisten von Reuters.", "real", "Sources named"],
    ["pt: sensational", "Chocante e inacreditável: você não vai acreditar no escândalo que a imprensa esconde de todos.", "suspicious", "Clickbait phrasing"],
    ["pt: sourced report", "O banco central subiu a taxa de juros na quinta-feira, segundo um comunicado. \"A inflação continua acima da meta\", disse a presidente aos jornalistas da Reuters.", "real", "Sources named"],
  ])("%s", async (_name, text, verdict, title) => {
    const result = await analyzeNews(text);
    expect(result.verdict, result.explanation).toBe(verdict);
    expect(result.reasons.map((r) => r.title)).toContain(title);
  });

  it("gives no style-based verdict in a language whose cues it does not know", async () => {
    const calm = await analyzeNews("Центральный банк в четверг повысил ключевую ставку на четверть процентного пункта, сообщила пресс-служба банка журналистам.");
    expect(calm.verdict).toBe("suspicious");
    expect(calm.confidence).toBeLessThanOrEqual(0.45);
    expect(calm.metadata["Language"]).toBe("Russian");
    expect(calm.reasons.map((r) => r.title)).toEqual(expect.arrayContaining(["Wording not checked"]));
    expect(calm.reasons.map((r) => r.title)).not.toContain("Measured tone");
    expect(calm.explanation).toMatch(/^It is written in Russian, whose wording cues we do not know, so loaded words, clickbait phrases, hearsay, appeals to unnamed authority and attribution phrases were not checked/);
  });
});

describe("news confidence caps", () => {
  it.each([
    ["shouting alone", "THE MAYOR HAS RESIGNED TODAY AND NOBODY KNOWS WHY THIS HAPPENED AT ALL!!!"],
    ["clickbait alone", "You won't believe what happened next at the council, here's why it matters, find out what they said."],
    ["hearsay alone", "The singer reportedly left the band, allegedly after a feud, sources say, insiders claim."],
    ["quotes alone", '"We will reopen the bridge on Monday morning," the engineer said. "Traffic will be normal again by noon," she added.'],
  ])("a single user-written signal stays below 0.8: %s", async (_name, text) => {
    const result = await analyzeNews(text);
    expect(result.confidence).toBeLessThan(0.8);
  });
});
