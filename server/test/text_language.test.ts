/*
 * Checks detectLanguage on sample texts in many languages, looking at both the code it returns and
 * whether it had to consult tinyld. The library's detectAll is wrapped in a spy that still runs
 * the real detector, so the answers are genuine while the calls are counted. The mock must be in
 * place before the language module loads, and the count is cleared before each test.
 */
import type * as Tinyld from "tinyld";
import { beforeEach, describe, expect, it, vi } from "vitest";

// Only detectAll is replaced, and the spy passes each call through to the original. A stub with
// fixed answers would leave the Italian or Polish rows testing nothing but the stub.
vi.mock("tinyld", async (importOriginal) => {
  const real = await importOriginal<typeof Tinyld>();
  // The spread comes first so that the spy overrides the real detectAll; in the other order the
  // real function would win and no call would be counted.
  return { ...real, detectAll: vi.fn(real.detectAll) };
});

/**
 * This is the spy, not the original function, and the same one the language module receives, which
 * is why its calls can be read here.
 */
const { detectAll } = await import("tinyld");
const { detectLanguage } = await import("../src/analysis/text/language");

// [language the text is in, the text, whether its small words settle it without the detector]
const TEXTS: [string, string, boolean][] = [
  ["en", "The central bank raised its main interest rate by 0.25 percentage points on Thursday, according to a statement from the governor.", true],
  ["en", "Your package is on hold at our depot. To arrange a new delivery, pay the fee of 1.99 at the link below within 24 hours.", true],
  ["en", "Hi mum, this is my new number. My phone broke and I need you to send me some money for the repair today, I will pay you back.", true],
  ["en", "Your Amazon order has shipped and will be delivered tomorrow between 9am and 5pm.", true],
  ["en", "Scientists in Norway say the new vaccine was tested on over 40,000 volunteers.", true],
  ["es", "El gobierno anunció el jueves que los precios de la electricidad bajarán un diez por ciento durante el invierno, según un comunicado.", true],
  ["es", "Su paquete está retenido en nuestro almacén. Para programar una nueva entrega, pague la tasa en el enlace de abajo.", true],
  ["fr", "Le gouvernement a annoncé jeudi que les prix de l'électricité vont baisser de dix pour cent pendant l'hiver, selon un communiqué.", true],
  ["fr", "Votre colis est bloqué dans notre dépôt. Pour programmer une nouvelle livraison, payez les frais sur le lien ci-dessous.", true],
  ["de", "Die Regierung hat am Donnerstag angekündigt, dass die Strompreise im Winter um zehn Prozent sinken werden, wie es in einer Mitteilung heißt.", true],
  ["de", "Ihr Paket liegt in unserem Lager. Um eine neue Zustellung zu vereinbaren, bezahlen Sie die Gebühr über den Link unten.", true],
  ["pt", "O governo anunciou na quinta-feira que os preços da eletricidade vão cair dez por cento durante o inverno, segundo um comunicado.", true],
  ["pt", "A sua encomenda está retida no nosso armazém. Para agendar uma nova entrega, pague a taxa no link abaixo.", true],
  // Neighbours of the cue languages go to the detector, which knows them.
  ["it", "Il governo ha annunciato giovedì che i prezzi dell'elettricità scenderanno del dieci per cento durante l'inverno, secondo un comunicato.", false],
  ["it", "Il tuo pacco è in attesa nel nostro deposito. Per programmare una nuova consegna, paga la tariffa al link qui sotto.", false],
  ["ro", "Guvernul a anunțat joi că prețurile la electricitate vor scădea cu zece la sută în timpul iernii, potrivit unui comunicat.", false],
  ["nl", "De regering heeft donderdag aangekondigd dat de elektriciteitsprijzen in de winter met tien procent zullen dalen, volgens een verklaring.", false],
  ["sv", "Regeringen meddelade på torsdagen att elpriserna kommer att sjunka med tio procent under vintern, enligt ett pressmeddelande.", false],
  ["pl", "Rząd ogłosił w czwartek, że ceny prądu spadną zimą o dziesięć procent, a to jest dobra wiadomość dla nas i dla firm.", false],
  ["id", "Pemerintah mengumumkan pada hari Kamis bahwa harga listrik akan turun sepuluh persen selama musim dingin, menurut pernyataan itu.", false],
  ["tr", "Hükümet perşembe günü yaptığı açıklamada, kış boyunca elektrik fiyatlarının yüzde on düşeceğini bildirdi ve bu çok iyi bir haber.", false],
  ["ru", "Правительство объявило в четверг, что цены на электроэнергию зимой снизятся на десять процентов.", false],
  ["ar", "أعلنت الحكومة يوم الخميس أن أسعار الكهرباء ستنخفض بنسبة عشرة في المئة خلال فصل الشتاء.", false],
];

describe("detectLanguage", () => {
  // Without this the calls would add up across rows, and the second text sent to the detector
  // would show a count of 2 instead of 1. mockClear drops the recorded calls but keeps the
  // pass-through to the real detector.
  beforeEach(() => vi.mocked(detectAll).mockClear());

  it.each(TEXTS)("reads %s: %s", (code, text, plain) => {
    // Has to run before the count is read, since the next assertion looks at the calls made here.
    // A second detector call for the same text fails as well, because the count must be exactly 1.
    expect(detectLanguage(text).code).toBe(code);
    // Plain texts skip the slow detector; the rest must still reach it, or a neighbour would be misread.
    expect(vi.mocked(detectAll).mock.calls.length).toBe(plain ? 0 : 1);
  });

  it("names the language and leaves texts too short to tell undetermined", () => {
    // Index 11 is the first Portuguese row, after five English, two Spanish, two French and two
    // German ones. Adding a row above it shifts the index and breaks this check.
    expect(detectLanguage(TEXTS[11]![1])).toEqual({ code: "pt", name: "Portuguese" });
    // A longer sample opening with the same two words is read as English, so it is the length that
    // leaves this one undetermined. The result is still a full object with a code and a name, not
    // null.
    expect(detectLanguage("Hi mum")).toEqual({ code: "und", name: "an undetermined language" });
  });
});
