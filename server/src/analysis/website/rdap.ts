// Domain age from RDAP, the registries' public lookup service, found through the bootstrap file.
import { rdapBaseFor, type WebsiteData } from "./data";

export type RdapFetcher = (url: string) => Promise<unknown>;

export interface RdapFacts {
  url: string;
  registered?: Date;
  expires?: Date;
  registrar?: string;
}

interface RdapEvent {
  eventAction?: string;
  eventDate?: string;
}

/**
 * A vcardArray holds a marker and then a list of properties, each as name, parameters, type and
 * value; hence index 1 for the list and index 3 for the value below.
 */
interface RdapEntity {
  roles?: string[];
  vcardArray?: [string, [string, unknown, string, unknown][]];
}

/**
 * The path is appended directly, so the base must end in a slash.
 */
export function rdapUrlFor(domain: string, data: WebsiteData): string | undefined {
  const base = rdapBaseFor(domain, data.rdapServices);
  return base ? `${base}domain/${encodeURIComponent(domain)}` : undefined;
}

/**
 * Gives undefined when no RDAP service is known for the domain, and throws when the answer is not
 * an object; a fetcher error passes through. A missing event or registrar only leaves its own
 * field undefined.
 */
export async function lookupRdap(domain: string, data: WebsiteData, fetcher: RdapFetcher): Promise<RdapFacts | undefined> {
  const url = rdapUrlFor(domain, data);
  if (!url) return undefined;
  const body = (await fetcher(url)) as { events?: RdapEvent[]; entities?: RdapEntity[] } | undefined;
  if (!body || typeof body !== "object") throw new Error("unreadable RDAP answer");
  const event = (action: string) => {
    const e = body.events?.find((x) => x.eventAction === action);
    // An unreadable date becomes undefined here, since toISOString in ageEvidence would throw on
    // an invalid one.
    const d = e?.eventDate ? new Date(e.eventDate) : undefined;
    return d && !Number.isNaN(d.getTime()) ? d : undefined;
  };
  const registrarEntity = body.entities?.find((e) => e.roles?.includes("registrar"));
  const fn = registrarEntity?.vcardArray?.[1]?.find((p) => p[0] === "fn");
  return { url, registered: event("registration"), expires: event("expiration"), registrar: typeof fn?.[3] === "string" ? fn[3] : undefined };
}
