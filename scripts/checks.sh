#!/bin/sh
# The type check and the lint read the same files and wait for nothing of each other: run them side by side.
npm run --silent typecheck & types=$!
npm run --silent lint; lint=$?
wait $types; typecheck=$?
[ "$typecheck" -eq 0 ] && [ "$lint" -eq 0 ]
