// Times meant for people, in the configured zone.
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(tz, f)
  }
  return f
}

/** 'YYYY-MM-DD HH:mm' */
export function formatTime(ms: number, tz: string): string {
  const parts: Record<string, string> = {}
  for (const p of formatter(tz).formatToParts(new Date(ms))) parts[p.type] = p.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

/** 'YYYY-MM-DD' */
export function formatDate(ms: number, tz: string): string {
  return formatTime(ms, tz).slice(0, 10)
}

/** Year and month in the zone, for date-bucketed storage paths. */
export function yearMonth(ms: number, tz: string): { yyyy: string; mm: string } {
  const d = formatDate(ms, tz)
  return { yyyy: d.slice(0, 4), mm: d.slice(5, 7) }
}
