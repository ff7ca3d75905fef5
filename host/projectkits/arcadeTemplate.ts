// The 2D arcade starter: a Phaser scene with keyboard and gamepad input,
// Web Audio effects and the game QA record.
import { BASE_STYLE, escapeHtml, type TemplateFile } from './commonFiles.js';

/**
 * The key must match the bare import of phaser in ARCADE_MAIN, or the bundler cannot resolve it.
 * The caret accepts 3.90.0 and later 3.x releases, but not 4.
 */
export const ARCADE_DEPENDENCIES: Readonly<Record<string, string>> = { phaser: '^3.90.0' };
export const ARCADE_DESCRIPTION =
  'Phaser arcade starter with responsive canvas, keyboard/gamepad input, Web Audio SFX, Electron packaging, and Quorvane game QA hooks.';

/**
 * The ids are a contract with ARCADE_MAIN: it looks up score, lives and sound without a null
 * check, and Phaser mounts its canvas in game, so a renamed id breaks the generated project and
 * not this one. The first texts equal what updatePanel writes for score 0 and three lives, so the
 * panel does not jump when the scene starts. The title is escaped here because baseHtml inserts
 * this markup unchanged.
 */
export function arcadeMarkup(title: string): string {
  return `    <main class="arcade">
      <header class="arcade-header">
        <div>
          <div class="label">QUORVANE ARCADE</div>
          <h1>${escapeHtml(title)}</h1>
        </div>
        <div class="panel">
          <span id="score">SCORE 0000</span>
          <span id="lives">LIVES 3</span>
        </div>
      </header>
      <section id="game" class="game" aria-label="Arcade game canvas"></section>
      <footer class="arcade-footer">
        <span>Move: WASD / Arrow keys</span>
        <span>Action: Space / Gamepad A</span>
        <button id="sound" type="button">Enable sound</button>
      </footer>
    </main>`;
}

/**
 * Source text of a browser module. Browsers hold audio back until the user acts, so the context is
 * created in unlock, which the sound button's click calls; until then tone returns silently and
 * the game can call it freely. A second unlock reuses the context and only resumes it. Each tone
 * gets its own oscillator and envelope, since an oscillator can be started only once. The fade
 * ends at 0.001 because an exponential ramp cannot reach zero. Loudness is the product of two
 * gains: collect plays at 0.22 times the master's 0.2, which is 0.044.
 */
export const ARCADE_SOUND_ENGINE = `export class ArcadeSoundEngine {
  constructor() {
    this.context = null;
    this.master = null;
    this.enabled = false;
  }

  async unlock() {
    if (!this.context) {
      const AudioContextClass = window.AudioContext || window.webkitAudioContext;
      this.context = new AudioContextClass({ latencyHint: 'interactive' });
      this.master = this.context.createGain();
      this.master.gain.value = 0.2;
      this.master.connect(this.context.destination);
    }
    await this.context.resume();
    this.enabled = true;
  }

  tone(frequency, duration = 0.08, type = 'square', gain = 0.18) {
    if (!this.enabled || !this.context) return;
    const now = this.context.currentTime;
    const oscillator = this.context.createOscillator();
    const envelope = this.context.createGain();
    oscillator.type = type;
    oscillator.frequency.value = frequency;
    envelope.gain.setValueAtTime(gain, now);
    envelope.gain.exponentialRampToValueAtTime(0.001, now + duration);
    oscillator.connect(envelope);
    envelope.connect(this.master);
    oscillator.start(now);
    oscillator.stop(now + duration);
  }

  collect() {
    this.tone(880, 0.1, 'sine', 0.22);
  }

  hit() {
    this.tone(110, 0.18, 'sawtooth', 0.25);
  }

  action() {
    this.tone(440, 0.06, 'square', 0.14);
  }
}
`;

/**
 * The text joins strings with + because a dollar-brace placeholder would be filled in here, when
 * this module loads, and not in the game. An overlap fires on every frame of contact, so hurtUntil
 * spaces the hits: one at 1000 ms blocks others until 1700. The third hit restarts the scene, and
 * create resets score and lives, while qa sits outside the scene and keeps adding: runs of 300 and
 * 200 leave qa.score at 500. Arrow keys and WASD held together give x = 2, or 520, which the
 * maximum velocity cuts to 310. Each collected coin is replaced, keeping ten.
 */
export const ARCADE_MAIN = `import Phaser from 'phaser';
import { ArcadeSoundEngine } from './sound-engine.js';
import './style.css';

const qa = {
  profile: 'game',
  frames: 0,
  inputEvents: 0,
  audioReady: false,
  score: 0,
};
window.__QUORVANE_QA__ = qa;

const sound = new ArcadeSoundEngine();
const soundButton = document.getElementById('sound');
soundButton.addEventListener('click', async () => {
  await sound.unlock();
  qa.audioReady = true;
  soundButton.textContent = 'Sound enabled';
});
window.addEventListener('keydown', () => {
  qa.inputEvents += 1;
});

const WIDTH = 960;
const HEIGHT = 540;
const MAX_SPEED = 310;
const HIT_TINT = 0xff4f73;

function updatePanel(score, lives) {
  document.getElementById('score').textContent = 'SCORE ' + String(score).padStart(4, '0');
  document.getElementById('lives').textContent = 'LIVES ' + lives;
}

class ArcadeScene extends Phaser.Scene {
  constructor() {
    super('arcade');
  }

  create() {
    this.score = 0;
    this.lives = 3;
    this.hurtUntil = 0;
    updatePanel(this.score, this.lives);

    const graphics = this.add.graphics();
    graphics.fillStyle(0x55f6a9, 1);
    graphics.fillRoundedRect(0, 0, 42, 42, 8);
    graphics.generateTexture('player', 42, 42);
    graphics.clear();
    graphics.fillStyle(0xff4f73, 1);
    graphics.fillCircle(18, 18, 18);
    graphics.generateTexture('enemy', 36, 36);
    graphics.clear();
    graphics.fillStyle(0xffd166, 1);
    graphics.fillCircle(10, 10, 10);
    graphics.generateTexture('coin', 20, 20);
    graphics.destroy();

    this.physics.world.setBounds(0, 0, WIDTH, HEIGHT);
    this.player = this.physics.add.sprite(480, 420, 'player');
    this.player.setCollideWorldBounds(true);
    this.player.setMaxVelocity(MAX_SPEED, MAX_SPEED);

    this.enemies = this.physics.add.group();
    for (let i = 0; i < 6; i += 1) {
      const enemy = this.enemies.create(130 + 140 * i, 100 + 90 * (i % 2), 'enemy');
      enemy.setCollideWorldBounds(true);
      enemy.setBounce(1, 1);
      enemy.setVelocity(Phaser.Math.Between(-150, 150), Phaser.Math.Between(-120, 120));
    }

    this.coins = this.physics.add.group();
    for (let i = 0; i < 10; i += 1) this.placeCoin();

    this.physics.add.overlap(this.player, this.coins, (_player, coin) => this.collect(coin));
    this.physics.add.overlap(this.player, this.enemies, () => this.hit());

    this.cursors = this.input.keyboard.createCursorKeys();
    this.keys = this.input.keyboard.addKeys('W,A,S,D');
    this.input.keyboard.on('keydown-SPACE', () => sound.action());
    if (this.input.gamepad) {
      this.input.gamepad.on('down', (_pad, button) => {
        if (button.index === 0) sound.action();
      });
    }
  }

  placeCoin() {
    this.coins.create(Phaser.Math.Between(40, 920), Phaser.Math.Between(50, 500), 'coin');
  }

  collect(coin) {
    coin.destroy();
    this.score += 100;
    qa.score += 100;
    sound.collect();
    updatePanel(this.score, this.lives);
    this.placeCoin();
  }

  hit() {
    if (this.time.now < this.hurtUntil) return;
    this.hurtUntil = this.time.now + 700;
    this.lives -= 1;
    sound.hit();
    this.player.setTint(HIT_TINT);
    this.time.delayedCall(700, () => this.player.clearTint());
    updatePanel(this.score, this.lives);
    if (this.lives <= 0) this.scene.restart();
  }

  update() {
    qa.frames += 1;
    const axis = (negative, positive) => (negative ? -1 : 0) + (positive ? 1 : 0);
    let x = axis(this.cursors.left.isDown, this.cursors.right.isDown) + axis(this.keys.A.isDown, this.keys.D.isDown);
    let y = axis(this.cursors.up.isDown, this.cursors.down.isDown) + axis(this.keys.W.isDown, this.keys.S.isDown);
    const pad = this.input.gamepad && this.input.gamepad.pad1;
    if (pad) {
      x += pad.leftStick.x;
      y += pad.leftStick.y;
    }
    this.player.setVelocity(260 * x, 260 * y);
  }
}

new Phaser.Game({
  type: Phaser.AUTO,
  parent: 'game',
  width: WIDTH,
  height: HEIGHT,
  backgroundColor: '#111827',
  physics: { default: 'arcade', arcade: { debug: false } },
  scale: { mode: Phaser.Scale.FIT, autoCenter: Phaser.Scale.CENTER_BOTH },
  input: { gamepad: true },
  scene: [ArcadeScene],
});
`;

/**
 * The base rules come first so that the arcade rules can override them at equal specificity. The
 * 16 / 9 box has the same shape as the 960 by 540 game, so FIT scaling fills it without bars: at
 * full width, 1120 less 32 of padding leaves 1088 by 612. Change the game's size and this ratio
 * together.
 */
export const ARCADE_STYLE = `${BASE_STYLE}
.arcade {
  width: min(1120px, 100%);
  margin: 0 auto;
  padding: 24px 16px;
  display: flex;
  flex-direction: column;
  gap: 16px;
}

.arcade-header,
.arcade-footer {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  justify-content: space-between;
  gap: 12px;
}

.arcade-header h1 {
  margin: 4px 0 0;
  font-size: clamp(22px, 4vw, 34px);
}

.panel {
  display: flex;
  gap: 18px;
  font-family: Consolas, 'Courier New', monospace;
  font-size: 18px;
}

.game {
  width: 100%;
  aspect-ratio: 16 / 9;
  background: #111827;
  border-radius: 12px;
  overflow: hidden;
}
`;

/**
 * The paths are tied to the code that refers to them: baseHtml loads src/main.js, which in turn
 * imports ./sound-engine.js and ./style.css. Moving one file means changing its reference too.
 */
export function arcadeFiles(): TemplateFile[] {
  return [
    { path: 'src/main.js', content: ARCADE_MAIN },
    { path: 'src/sound-engine.js', content: ARCADE_SOUND_ENGINE },
    { path: 'src/style.css', content: ARCADE_STYLE },
  ];
}
