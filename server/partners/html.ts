const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Every outside value put into a stand-in page passes through here. */
export const escapeHtml = (value: string | number): string => String(value).replace(/[&<>"']/g, (c) => ESCAPES[c])

/** A small phone page of a stand-in partner; body is HTML already escaped by the caller. */
export function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f6f6f6; }
header { background: #0096ff; color: #fff; padding: 14px 16px; font-size: 17px; }
main { padding: 12px; }
.card { background: #fff; border-radius: 8px; padding: 12px 14px; margin-bottom: 10px; }
.muted { color: #999; font-size: 13px; }
.money { color: #ff5809; font-weight: bold; }
button, .button { display: inline-block; background: #0096ff; color: #fff; border: 0; border-radius: 16px; padding: 6px 16px; font-size: 14px; text-decoration: none; }
ul { list-style: none; margin: 0; padding: 0; }
label { display: block; margin: 4px 0; }
</style>
</head>
<body>
${body}
</body>
</html>
`
}
