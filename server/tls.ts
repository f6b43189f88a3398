// A self-signed certificate for 127.0.0.1, ::1 and localhost, made once and kept in the data
// folder (made again when it is missing, unreadable or close to its end). Written in DER by
// hand: an ECDSA P-256 key and the few certificate fields a TLS client needs.

import { createPrivateKey, generateKeyPairSync, randomBytes, sign, X509Certificate } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let rest = n; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

const tlv = (tag: number, ...parts: Buffer[]): Buffer => {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const seq = (...parts: Buffer[]) => tlv(0x30, ...parts);
const oid = (hex: string) => tlv(0x06, Buffer.from(hex, "hex"));

const ECDSA_SHA256 = oid("2a8648ce3d040302");
const COMMON_NAME = oid("550403");
const SUBJECT_ALT_NAME = oid("551d11");
const BASIC_CONSTRAINTS = oid("551d13");
const EXT_KEY_USAGE = oid("551d25");
const SERVER_AUTH = oid("2b06010505070301");

function utcTime(ms: number): Buffer {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  const text = `${two(d.getUTCFullYear() % 100)}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`;
  return tlv(0x17, Buffer.from(text, "ascii"));
}

const name = (cn: string) => seq(tlv(0x31, seq(COMMON_NAME, tlv(0x0c, Buffer.from(cn, "utf8")))));

function pem(label: string, der: Buffer): string {
  const lines = der.toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join("\n")}\n-----END ${label}-----\n`;
}

const DAY = 86_400_000;

export function makeCertificate(now = Date.now()): { key: string; cert: string } {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const serial = randomBytes(16);
  // A positive INTEGER whose first byte is never 0: DER allows no leading zero byte.
  serial[0] = (serial[0]! & 0x7f) | 0x40;
  const subject = name("Kelvra library (local)");
  const altNames = seq(
    tlv(0x82, Buffer.from("localhost", "ascii")),
    tlv(0x87, Buffer.from([127, 0, 0, 1])),
    tlv(0x87, Buffer.from("00000000000000000000000000000001", "hex")),
  );
  const extensions = tlv(
    0xa3,
    seq(
      seq(BASIC_CONSTRAINTS, tlv(0x04, seq())),
      seq(EXT_KEY_USAGE, tlv(0x04, seq(SERVER_AUTH))),
      seq(SUBJECT_ALT_NAME, tlv(0x04, altNames)),
    ),
  );
  const tbs = seq(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))),
    tlv(0x02, serial),
    seq(ECDSA_SHA256),
    subject,
    seq(utcTime(now - DAY), utcTime(now + 365 * DAY)),
    subject,
    publicKey.export({ type: "spki", format: "der" }),
    extensions,
  );
  const signature = sign("sha256", tbs, privateKey);
  const cert = seq(tbs, seq(ECDSA_SHA256), tlv(0x03, Buffer.from([0]), signature));
  return {
    key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    cert: pem("CERTIFICATE", cert),
  };
}

/** The certificate kept in `dir`, made anew when missing, unreadable or within 30 days of its end. */
export async function loadCertificate(dir: string, now = Date.now()): Promise<{ key: string; cert: string }> {
  const keyFile = join(dir, "tls-key.pem");
  const certFile = join(dir, "tls-cert.pem");
  try {
    const [key, cert] = await Promise.all([readFile(keyFile, "utf8"), readFile(certFile, "utf8")]);
    const x509 = new X509Certificate(cert);
    if (x509.checkPrivateKey(createPrivateKey(key)) && Date.parse(x509.validTo) - now > 30 * DAY)
      return { key, cert };
  } catch {
    // made below
  }
  const made = makeCertificate(now);
  await writeFile(keyFile, made.key, { mode: 0o600 });
  await writeFile(certFile, made.cert);
  return made;
}
