#!/usr/bin/env bash
# recap.sh LEG LOG: for each suite that `npm test` reported FAILED in LOG, the lines that name a
# failure and the suite's last lines, so the cause is readable from the end of a long CI log.
set -uo pipefail
leg="$1"
log="$2"
[ -f "$log" ] || exit 0
awk -v leg="$leg" '
  /^=== / { name = substr($0, 5); n = 0; hits = 0; delete buf; delete hit; next }
  {
    buf[n % 40] = $0; n++
    if (hits < 40 && $0 ~ /(✘|FAIL |not ok|[0-9]+ failed|Error:|Timed out|expect\()/) hit[hits++] = $0
  }
  index($0, "--- " name ": FAILED") == 1 {
    print ""
    print "### " leg ": " name
    for (i = 0; i < hits; i++) print "  ! " hit[i]
    print "  ... last lines:"
    start = n > 40 ? n - 40 : 0
    for (i = start; i < n; i++) print "  | " buf[i % 40]
  }
' "$log"
