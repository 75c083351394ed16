import { describe, expect, it } from "vitest";
import { detectLanguage } from "../../src/analysis/text/language";

describe("detectLanguage", () => {
  it.each([
    ["Your parcel is on hold until the customs fee has been paid.", "en", "English"],
    ["Su paquete está retenido hasta que pague la tasa de aduana.", "es", "Spanish"],
    ["Votre colis est en attente jusqu'au paiement des frais de douane.", "fr", "French"],
    ["Ihr Paket wird zurückgehalten, bis die Zollgebühr bezahlt ist.", "de", "German"],
    ["A sua encomenda está retida até ao pagamento da taxa alfandegária.", "pt", "Portuguese"],
    ["Ваша посылка задержана до оплаты таможенного сбора.", "ru", "Russian"],
    // Brand and product names mislead the detector; the small words around them do not.
    ["Your Amazon order of 'Kitchen scale' has shipped. Track it in the Amazon app.", "en", "English"],
  ])("%s → %s", (text, code, name) => {
    expect(detectLanguage(text)).toEqual({ code, name });
  });

  it("keeps a language whose cues it does not know, small words or not", () => {
    expect(detectLanguage("Dit is een bericht van de bank over uw rekening en de nieuwe kaart.").code).toBe("nl");
  });

  it.each(["Hi mum", "ok 👍", "12345 678", ""])("leaves %j undetermined", (text) => {
    expect(detectLanguage(text).code).toBe("und");
  });
});
