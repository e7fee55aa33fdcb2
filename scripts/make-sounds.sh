#!/usr/bin/env bash
# Generates the 62 alarm sounds under public/assets/sounds with SoX (Debian: apt-get install sox).
# The files are committed; the build does not run this. Each sound is a short mono Ogg Vorbis clip
# (about half a second to a second) so that the whole set stays small.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v sox >/dev/null 2>&1; then
  echo "sox is missing: apt-get install sox" >&2
  exit 1
fi

out=public/assets/sounds
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

rate=(-r 44100 -c 1)
# Vorbis at its lowest quality is plenty for synthetic tones; level and edges are the same for all.
encode=(-C -1)
# finish SECONDS: the same level for all, soft edges (the stop position is given, as a phaser leaves
# the length unknown).
finish() { echo "fade 0.005 $1 0.04 gain -n -3"; }

# sweep NAME SECONDS WAVE FREQ[:FREQ2] [EFFECT...]: one tone or glide, with optional effects.
sweep() {
  local name=$1 seconds=$2 wave=$3 freq=$4
  shift 4
  sox -n "${rate[@]}" "${encode[@]}" "$out/$name.ogg" synth "$seconds" "$wave" "$freq" "$@" $(finish "$seconds")
}

# noise NAME SECONDS COLOUR [EFFECT...]: filtered noise.
noise() {
  local name=$1 seconds=$2 colour=$3
  shift 3
  sox -n "${rate[@]}" "${encode[@]}" "$out/$name.ogg" synth "$seconds" "$colour" "$@" $(finish "$seconds")
}

# notes NAME WAVE SECONDS FREQ...: notes one after the other; "-" is a rest.
notes() {
  local name=$1 wave=$2 seconds=$3
  shift 3
  local parts=() i=0 freq
  for freq in "$@"; do
    i=$((i + 1))
    local part="$tmp/$name-$i.wav"
    if [ "$freq" = "-" ]; then
      sox -n "${rate[@]}" "$part" trim 0 "$seconds"
    else
      sox -n "${rate[@]}" "$part" synth "$seconds" "$wave" "$freq" fade 0.003 -0 0.01
    fi
    parts+=("$part")
  done
  sox "${parts[@]}" "${encode[@]}" "$out/$name.ogg" $(finish "$(awk -v n="$i" -v s="$seconds" 'BEGIN { print n * s }')")
}

phaser=(phaser 0.8 0.74 3 0.4 0.5 -t)

# Rising glides.
sweep powerUp1 0.6 sine 220:880
sweep powerUp2 0.5 square 200:800
sweep powerUp3 0.6 triangle 300:1500
sweep powerUp4 0.7 sawtooth 150:600
sweep powerUp5 0.4 sine 400:1600 tremolo 20 60
sweep powerUp6 0.8 square 100:1000 tremolo 12 50
sweep powerUp7 0.5 triangle 500:2000
sweep powerUp8 0.9 sine 250:1250 tremolo 8 70
sweep powerUp9 0.45 square 330:1320
sweep powerUp10 0.6 sawtooth 440:1760
sweep powerUp11 0.7 sine 180:2400 tremolo 30 60
sweep powerUp12 0.8 triangle 260:1040 tremolo 16 80

# Rough, noisy textures.
noise spaceTrash1 0.7 whitenoise band 800 300 tremolo 15 90
noise spaceTrash2 0.7 pinknoise lowpass 1500 tremolo 25 80
noise spaceTrash3 0.8 brownnoise highpass 200 tremolo 6 90
sweep spaceTrash4 0.8 sawtooth 90:40 overdrive 20 tremolo 10 70
noise spaceTrash5 0.7 whitenoise band 2500 400 "${phaser[@]}"

# Plain tones and short melodies.
notes threeTone1 sine 0.16 523 659 784
notes threeTone2 square 0.16 784 659 523
sweep tone1 0.6 sine 880
notes twoTone1 sine 0.22 660 880
notes twoTone2 triangle 0.22 988 740

# Zaps: fast falling glides.
sweep zap1 0.3 sawtooth 1500:100
sweep zap2 0.25 square 2000:200
notes zapThreeToneDown sawtooth 0.15 1800:600 1400:400 1000:200
notes zapThreeToneUp sawtooth 0.15 1000:300 1400:400 1800:500
notes zapTwoTone square 0.18 1600:400 1200:300
notes zapTwoTone2 sawtooth 0.18 2200:500 1700:350

sweep highDown 0.5 sine 2400:1200
sweep highUp 0.5 sine 1200:2400

# Lasers: quick falls of many shapes.
sweep laser1 0.25 sine 3000:300
sweep laser2 0.3 square 2500:200
sweep laser3 0.35 sawtooth 2000:150
sweep laser4 0.2 triangle 3500:500
sweep laser5 0.4 sine 1800:100 tremolo 40 60
sweep laser6 0.15 square 4000:800
sweep laser7 0.45 sawtooth 1200:80
sweep laser8 0.3 sine 2800:600 echo 0.8 0.7 60 0.4
sweep laser9 0.5 triangle 2200:220 tremolo 25 60

sweep lowDown 0.7 sine 400:100
notes lowRandom sine 0.1 180 140 220 120 200 160
notes lowThreeTone triangle 0.18 220 196 165

# Peps: short blips.
notes pepSound1 sine 0.08 1200 1600
notes pepSound2 square 0.06 900 - 900
notes pepSound3 triangle 0.12 1400:1800 1400:1800
notes pepSound4 sine 0.1 700:1400 1000:2000
notes pepSound5 square 0.05 1500 2000 2500

# Phase jumps: tones that leap back and forth.
notes phaseJump1 sine 0.05 440 660 440 660 440 660 440 660
notes phaseJump2 square 0.05 523 1046 523 1046 523 1046 523 1046
notes phaseJump3 triangle 0.07 300 900 300 900 300 900
notes phaseJump4 sawtooth 0.05 700 350 700 350 700 350 700 350
notes phaseJump5 sine 0.06 1000 1500 2000 1000 1500 2000

# Phasers: glides through a phaser.
sweep phaserDown1 0.7 sawtooth 1500:300 "${phaser[@]}"
sweep phaserDown2 0.6 square 1200:200 "${phaser[@]}"
sweep phaserDown3 0.8 triangle 2000:400 "${phaser[@]}"
sweep phaserUp1 0.7 sawtooth 300:1500 "${phaser[@]}"
sweep phaserUp2 0.6 square 200:1200 "${phaser[@]}"
sweep phaserUp3 0.8 triangle 400:2000 "${phaser[@]}"
sweep phaserUp4 0.5 sine 500:2500 "${phaser[@]}"
sweep phaserUp5 0.9 sawtooth 150:900 "${phaser[@]}"
sweep phaserUp6 0.6 square 350:1750 tremolo 14 50 "${phaser[@]}"
sweep phaserUp7 0.7 triangle 250:2200 tremolo 22 50 "${phaser[@]}"

count=$(find "$out" -name '*.ogg' | wc -l)
echo "$count sounds in $out"
