// The page the YouTube surface loads: the IFrame player API, driven by text messages from the app
// ({command, value, id}) and answering with {event: "ready" | "state" | "time" | "duration" | "error", ...}.

export interface YouTubePageOptions {
  /**
   * Must match `YOUTUBE_ID`, or building the page throws.
   */
  videoId: string;
  /**
   * Fractions are dropped and negatives become 0: 83.9 starts at 83.
   */
  startSeconds: number;
  /**
   * Applied when the player reports ready, before the app is told, so later mute commands start
   * from this state.
   */
  muted: boolean;
  /** 0 to 100. */
  volume: number;
}

/**
 * Anchored at both ends, so exactly 11 of these characters pass and no quote or angle bracket can
 * end up in the script text.
 */
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * Builds the whole page as one string. Its script adds the API's script tag last, after the global
 * callback that creates the player is in place. Commands that arrive before the player exists are
 * dropped, so the app must wait for `ready` before sending. A bad id throws to the caller, which
 * for the surface means during render.
 */
export function youTubePlayerPage({ videoId, startSeconds, muted, volume }: YouTubePageOptions): string {
  // Everything that reaches the page is checked here: only an id and numbers go into the script.
  if (!YOUTUBE_ID.test(videoId)) throw new Error('Not a YouTube id');
  // JSON is also a valid script literal, so it is pasted in as it stands. `Math.max(0, NaN)` is
  // still NaN, which JSON would write as null; the trailing `|| 0` turns it into 0. A volume of
  // 140 becomes 100, and 55.5 becomes 56.
  const config = JSON.stringify({
    videoId,
    start: Math.max(0, Math.floor(startSeconds)) || 0,
    muted: muted === true,
    volume: Math.min(100, Math.max(0, Math.round(volume))) || 0,
  });
  // Commands are listened for on both window and document, because the web view delivers them to
  // one or the other depending on the platform. The duration is sent at ready and again on each
  // state change, since a player can report 0 until the video's metadata has loaded, and 0 is not
  // sent. A `time` answer carries back the id it was asked with, which lets the surface drop
  // readings that are out of date.
  return `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<style>html,body{margin:0;padding:0;width:100%;height:100%;background:#000;overflow:hidden}#player{width:100%;height:100%}</style></head>
<body><div id="player"></div><script>
(function () {
  var config = ${config};
  var names = { '-1': 'unstarted', '0': 'ended', '1': 'playing', '2': 'paused', '3': 'buffering', '5': 'video cued' };
  var player = null;
  function send(message) { if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
  function sendDuration() { var seconds = player && player.getDuration ? player.getDuration() : 0; if (seconds > 0) send({ event: 'duration', seconds: seconds }); }
  function onCommand(event) {
    var message;
    try { message = JSON.parse(event.data); } catch (e) { return; }
    if (!player || !message || typeof message.command !== 'string') return;
    switch (message.command) {
      case 'play': player.playVideo(); break;
      case 'pause': player.pauseVideo(); break;
      case 'mute': player.mute(); break;
      case 'unmute': player.unMute(); break;
      case 'volume': if (typeof message.value === 'number') player.setVolume(message.value); break;
      case 'seek': if (typeof message.value === 'number') player.seekTo(message.value, true); break;
      case 'time': send({ event: 'time', id: message.id, seconds: player.getCurrentTime() }); break;
    }
  }
  window.addEventListener('message', onCommand);
  document.addEventListener('message', onCommand);
  window.onYouTubeIframeAPIReady = function () {
    player = new YT.Player('player', {
      videoId: config.videoId,
      playerVars: { rel: 0, controls: 0, start: config.start, playsinline: 1, autoplay: 0 },
      events: {
        onReady: function () {
          if (config.muted) player.mute(); else player.unMute();
          player.setVolume(config.volume);
          send({ event: 'ready' });
          sendDuration();
        },
        onStateChange: function (event) { send({ event: 'state', state: names[String(event.data)] || String(event.data) }); sendDuration(); },
        onError: function (event) { send({ event: 'error', code: event.data }); }
      }
    });
  };
  var tag = document.createElement('script');
  // Without the player script (no network, or blocked) there is no player: that is a failure too.
  tag.onerror = function () { send({ event: 'error', code: 'api' }); };
  tag.src = 'https://www.youtube.com/iframe_api';
  document.head.appendChild(tag);
})();
</script></body></html>`;
}

/** Lays a transparent layer over the whole page so that no touch reaches the embedded player. */
export const YOUTUBE_TOUCH_SHIELD = `(function () {
  var shield = document.createElement('div');
  shield.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;z-index:99999;background:transparent';
  document.body.appendChild(shield);
})(); true;`;
