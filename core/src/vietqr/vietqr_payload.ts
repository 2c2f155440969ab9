import { utf8Bytes, utf8Length } from "./utf8";

/**
 * CRC-16/CCITT-FALSE over the UTF-8 bytes of text (polynomial 0x1021, initial
 * 0xFFFF, no reflection, no final XOR), as 4 upper-case hexadecimal digits.
 */
export function crc16Ccitt(text: string): string {
  let crc = 0xffff;
  for (const byte of utf8Bytes(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, "0");
}

/**
 * One EMVCo field: id, the value's length in UTF-8 bytes as two digits, value.
 * The format has no room for a longer value; writing one would give a code
 * that banking apps reject, so it is refused instead.
 */
export function tlv(id: string, value: string): string {
  const length = utf8Length(value);
  if (length > 99) throw new RangeError(`VietQR field ${id} is longer than 99 bytes`);
  return id + String(length).padStart(2, "0") + value;
}

/**
 * The VietQR payload of a transfer of `amount` đồng to `accountNo` at the bank
 * `bin`, with the memo filled in, including its checksum.
 */
export function vietQrPayload(accountNo: string, amount: number, bin: string, memo: string): string {
  if (!Number.isSafeInteger(amount) || amount < 0) {
    throw new RangeError(`VietQR amount must be a whole, non-negative number of đồng: ${amount}`);
  }
  const merchant =
    tlv("00", "A000000727") + tlv("01", tlv("00", bin) + tlv("01", accountNo)) + tlv("02", "QRIBFTTA");
  const body =
    tlv("00", "01") +
    tlv("01", "12") +
    tlv("38", merchant) +
    tlv("53", "704") +
    tlv("54", String(amount)) +
    tlv("58", "VN") +
    tlv("62", tlv("08", memo)) +
    "6304";
  return body + crc16Ccitt(body);
}
