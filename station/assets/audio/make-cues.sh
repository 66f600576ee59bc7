#!/bin/sh
# Makes the station's twelve sound cues from plain tones: 16 kHz, mono, 16-bit WAV, each
# under 0.4 s. Run from any directory; the files land beside this script.
# Needs SoX 14.4 (the `sox` command).
set -eu
cd "$(dirname "$0")"

# One tone as a sox pipe input: seconds, wave, frequency (or sweep), padding after it.
tone() {
  echo "|sox -n -r 16000 -c 1 -p synth $1 $2 $3 pad 0 $4"
}

# A cue: tones joined in order, levelled to -3 dB, with a short fade against clicks.
cue() {
  name=$1
  shift
  sox "$@" -b 16 "$name.wav" gain -n -3 fade 0.005 reverse fade 0.02 reverse
}

# Rising pair: a recording has begun.
cue start "$(tone 0.12 sine 880 0)" "$(tone 0.14 sine 1320 0)"
# Falling pair: a recording is saved.
cue stop "$(tone 0.12 sine 1320 0)" "$(tone 0.14 sine 880 0)"
# Low buzz: the code is not accepted.
cue invalid "$(tone 0.3 square 220 0)"
# Three quick high beeps: the parcel already has a video.
cue duplicate "$(tone 0.07 sine 1760 0.03)" "$(tone 0.07 sine 1760 0.03)" "$(tone 0.07 sine 1760 0)"
# Slow falling sweep: the Hub stopped answering.
cue hub-offline "$(tone 0.35 sine 660-330 0)"
# Two low pulses: storage is running out.
cue storage-low "$(tone 0.1 triangle 440 0.06)" "$(tone 0.1 triangle 440 0)"
# One bright tone: ship mode.
cue mode-ship "$(tone 0.18 sine 1046 0)"
# One mellow tone: return mode.
cue mode-return "$(tone 0.18 sine 587 0)"
# Short rising sweep: an operator is selected.
cue operator "$(tone 0.2 sine 500-1000 0)"
# Two-tone alternation: another parcel's code while recording.
cue mismatch "$(tone 0.08 square 700 0)" "$(tone 0.08 square 500 0)" "$(tone 0.08 square 700 0)"
# A stop pair ending on a low buzz: a take was saved, but it is very short.
cue short-take "$(tone 0.12 sine 1320 0)" "$(tone 0.1 sine 880 0.03)" "$(tone 0.14 square 330 0)"
# Two quick high ticks: a command was carried out.
cue command "$(tone 0.05 sine 1568 0.03)" "$(tone 0.05 sine 1568 0)"
