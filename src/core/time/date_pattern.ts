// Date-format patterns in the usual letter notation ("yyyy-MM-dd HH:mm", "M月d日 EEEE", 'quoted'
// literals), filled from wall-clock fields in the program's locale (zh_CN).

export interface PatternFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** 1 is Monday, 7 is Sunday. */
  weekday: number;
}

/**
 * Both tables start at index 0 while the fields count from 1, hence the `- 1` at each lookup.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const MONTHS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];

/**
 * The width is a minimum, so longer numbers are never cut. The sign stays outside the padding: -5
 * at width 4 gives "-0005".
 */
function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/**
 * Returns null for a letter it does not handle, which tells `formatPattern` to copy that run
 * unchanged.
 */
function field(letter: string, count: number, f: PatternFields): string | null {
  switch (letter) {
    case 'y':
      // The double remainder keeps two-digit years within 0 to 99 for negative years too: -1 gives
      // 99.
      return count === 2 ? pad(((f.year % 100) + 100) % 100, 2) : pad(f.year, count);
    case 'M':
    case 'L':
      if (count >= 4) return `${MONTHS[f.month - 1]}月`;
      if (count === 3) return `${f.month}月`;
      return pad(f.month, count);
    case 'd':
      return pad(f.day, count);
    case 'E':
      return count >= 4 ? `星期${WEEKDAYS[f.weekday - 1]}` : `周${WEEKDAYS[f.weekday - 1]}`;
    case 'a':
      return f.hour < 12 ? '上午' : '下午';
    case 'H':
      return pad(f.hour, count);
    case 'k':
      return pad(f.hour === 0 ? 24 : f.hour, count);
    case 'h':
      // Hours 0 and 12 both show as 12, and 13 shows as 1.
      return pad(f.hour % 12 === 0 ? 12 : f.hour % 12, count);
    case 'K':
      return pad(f.hour % 12, count);
    case 'm':
      return pad(f.minute, count);
    case 's':
      return pad(f.second, count);
    // Digits are cut, not rounded, and extended with zeros on the right: 42 ms gives "04" for SS
    // and "04200" for SSSSS.
    case 'S':
      // fractional seconds: the leading digits of the milliseconds
      return String(f.millisecond).padStart(3, '0').padEnd(count, '0').slice(0, count);
    default:
      return null;
  }
}

export function formatPattern(pattern: string, f: PatternFields): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i];
    if (ch === "'") {
      // '' is a quote; 'text' is literal text
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      // Copies up to the closing quote, turning a doubled quote into one. With no closing quote,
      // the rest of the pattern is literal and the outer loop ends.
      let j = i + 1;
      while (j < pattern.length) {
        if (pattern[j] === "'" && pattern[j + 1] === "'") {
          out += "'";
          j += 2;
        } else if (pattern[j] === "'") {
          break;
        } else {
          out += pattern[j++];
        }
      }
      i = j + 1;
      continue;
    }
    if (/[A-Za-z]/.test(ch)) {
      let j = i;
      // The run length selects the form, so "MMMM" must reach `field` as one run of 4; past the
      // end the index gives undefined, which stops the count.
      while (pattern[j] === ch) j++;
      out += field(ch, j - i, f) ?? pattern.slice(i, j);
      i = j;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}
