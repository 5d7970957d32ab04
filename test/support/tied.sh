#!/bin/sh
# Runs $TIED_COMMAND with the arguments given, so that the system kills it when the process
# that started this script dies: for a program that a library spawns itself (a browser).
exec setpriv --pdeathsig KILL -- "$TIED_COMMAND" "$@"
