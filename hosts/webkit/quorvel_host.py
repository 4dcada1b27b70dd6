#!/usr/bin/python3
"""Quorvel's reference WebKit host: the page layer in a WebKitGTK web view, embedded as an iOS app
embeds it in WKWebView (docs/host-integration.md).

- a custom URL scheme `quorvel://app/` serves the built layer (`dist/`) with MIME types, 404 else;
- the transport is `window.webkit.messageHandlers.quorvel.postMessage(text)` one way and
  `window.__quorvelReceive(text)` the other, one JSON text per message;
- host_protocol.py answers the messages; this file draws what the host draws (toasts, the loading
  indicator, alerts and sheets) over the web view.

Run `python3 hosts/webkit/quorvel_host.py --help`. `--automation` (off by default) opens the test
runner's channel: JSON lines on stdin (commands) and stdout (replies and what the host draws); see
hosts/webkit/README.md.
"""

from __future__ import annotations

import argparse
import json
import mimetypes
import os
import sys
from typing import Any, Callable, Optional

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("Gdk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gdk, Gio, GLib, Gtk, WebKit2  # noqa: E402

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from host_protocol import Dialog, Host, HostConfig  # noqa: E402

SCHEME = "quorvel"
ORIGIN_HOST = "app"
MIME = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".mjs": "text/javascript",
    ".css": "text/css",
    ".png": "image/png",
    ".svg": "image/svg+xml",
    ".json": "application/json",
    ".woff2": "font/woff2",
}

# Frames (the services' web pages) must never reach the host. WKWebView tells the handler which frame
# posted (`message.frameInfo.isMainFrame`); WebKitGTK's signal does not, and it offers a page-world
# handler to every frame. So the handler lives in a script world of the host's own, which no page
# script can enter, and only the top frame gets the page-world `window.webkit.messageHandlers.quorvel`
# the page layer calls: a relay that hands the text across by a DOM event of the top document.
HOST_WORLD = "quorvel-host"
RELAY_EVENT = "quorvel-host-post"
PAGE_RELAY = f"""
(() => {{
  const relay = Object.freeze({{
    postMessage(text) {{
      document.dispatchEvent(new CustomEvent({json.dumps(RELAY_EVENT)}, {{ detail: String(text) }}));
    }},
  }});
  const webkit = Object.freeze({{ messageHandlers: Object.freeze({{ quorvel: relay }}) }});
  Object.defineProperty(window, 'webkit', {{ value: webkit, configurable: false, writable: false }});
}})();
"""
HOST_RELAY = f"""
document.addEventListener({json.dumps(RELAY_EVENT)}, (event) => {{
  if (typeof event.detail === 'string') window.webkit.messageHandlers.quorvel.postMessage(event.detail);
}});
"""


def log(*parts: Any) -> None:
    print("[webkit-host]", *parts, file=sys.stderr, flush=True)


def _on_main_loop(fn: Callable[[], None]) -> None:
    """Runs fn once on the main loop (from any thread)."""

    def once() -> bool:
        fn()
        return False

    GLib.idle_add(once)


class SchemeHandler:
    """Answers quorvel://app/<path> with the file of the layer's folder, or 404."""

    def __init__(self, root: str):
        self._root = os.path.realpath(root)

    def __call__(self, request: WebKit2.URISchemeRequest) -> None:
        uri = GLib.Uri.parse(request.get_uri(), GLib.UriFlags.NONE)
        path = GLib.Uri.unescape_string(uri.get_path() or "/") or "/"
        file = os.path.realpath(os.path.join(self._root, path.lstrip("/")))
        ext = os.path.splitext(file)[1].lower()
        mime = MIME.get(ext) or mimetypes.guess_type(file)[0]
        inside = file.startswith(self._root + os.sep)
        if uri.get_host() != ORIGIN_HOST or not inside or not os.path.isfile(file) or mime is None:
            self._answer(request, 404, b"", "text/plain")
            return
        with open(file, "rb") as f:
            self._answer(request, 200, f.read(), mime)

    @staticmethod
    def _answer(request: WebKit2.URISchemeRequest, status: int, body: bytes, mime: str) -> None:
        stream = Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(body))
        response = WebKit2.URISchemeResponse.new(stream, len(body))
        response.set_status(status, "OK" if status == 200 else "Not Found")
        response.set_content_type(mime)
        request.finish_with_response(response)


class Window:
    """The phone: a web view of the layer, with the host's toast, loading indicator and dialogs."""

    def __init__(self, args: argparse.Namespace, config: HostConfig, automation: Optional["Automation"]):
        self._automation = automation
        self._dialogs: dict[int, tuple[Dialog, Gtk.Dialog, Optional[Gtk.Entry]]] = {}
        self._next_dialog = 0
        self._toast_timer = 0

        os.makedirs(args.data_dir, exist_ok=True)
        # A persistent store (WKWebsiteDataStore.default() on iOS): the preferences live in its
        # localStorage.
        manager = WebKit2.WebsiteDataManager(
            base_data_directory=os.path.join(args.data_dir, "web"),
            base_cache_directory=os.path.join(args.data_dir, "cache"),
        )
        context = WebKit2.WebContext.new_with_website_data_manager(manager)
        security = context.get_security_manager()
        # The app-local origin counts as secure (so plain-http LAN services are the mixed case the
        # guide names) and may make CORS requests to the services.
        security.register_uri_scheme_as_secure(SCHEME)
        security.register_uri_scheme_as_cors_enabled(SCHEME)
        context.register_uri_scheme(SCHEME, SchemeHandler(args.layer))

        content = WebKit2.UserContentManager()
        for source, world in ((PAGE_RELAY, None), (HOST_RELAY, HOST_WORLD)):
            content.add_script(
                WebKit2.UserScript.new_for_world(
                    source,
                    WebKit2.UserContentInjectedFrames.TOP_FRAME,
                    WebKit2.UserScriptInjectionTime.START,
                    world,
                    None,
                    None,
                )
                if world
                else WebKit2.UserScript.new(
                    source,
                    WebKit2.UserContentInjectedFrames.TOP_FRAME,
                    WebKit2.UserScriptInjectionTime.START,
                    None,
                    None,
                )
            )
        if args.top_inset > 0:
            # WebKitGTK has no notch: the inset a phone reports through env() is set as the guide says.
            content.add_script(
                WebKit2.UserScript.new(
                    "document.documentElement.style.setProperty('--qv-safe-area-inset-top', "
                    f"'{int(args.top_inset)}px');",
                    WebKit2.UserContentInjectedFrames.TOP_FRAME,
                    WebKit2.UserScriptInjectionTime.START,
                    None,
                    None,
                )
            )
        content.register_script_message_handler_in_world("quorvel", HOST_WORLD)
        content.connect("script-message-received::quorvel", self._on_message)

        self.view = WebKit2.WebView(web_context=context, user_content_manager=content)
        settings = self.view.get_settings()
        settings.set_enable_javascript(True)
        settings.set_enable_html5_local_storage(True)
        settings.set_javascript_can_open_windows_automatically(False)
        settings.set_enable_back_forward_navigation_gestures(False)  # the stack is the host's
        settings.set_enable_media_stream(True)
        # The page's console goes to the host's stderr ("CONSOLE JS ERROR …"), where a test reads it.
        settings.set_enable_write_console_messages_to_stdout(args.automation)
        # A machine without a camera (a test run) gets WebKit's mock camera.
        settings.set_enable_mock_capture_devices(args.mock_camera)
        self.view.connect("permission-request", self._on_permission)
        self.view.connect("load-changed", self._on_load)
        self.view.connect("web-process-terminated", self._on_crash)
        self.view.connect("decide-policy", self._on_policy)

        self.host = Host(self._send_to_layer, self, config, args.data_dir, _on_main_loop, self._notify)

        self._toast = Gtk.Label()
        self._toast.get_style_context().add_class("osd")
        self._toast.set_halign(Gtk.Align.CENTER)
        self._toast.set_valign(Gtk.Align.END)
        self._toast.set_margin_bottom(80)
        self._toast.set_line_wrap(True)
        self._toast.set_no_show_all(True)
        self._spinner = Gtk.Spinner()
        self._spinner.set_size_request(48, 48)
        self._spinner.set_halign(Gtk.Align.CENTER)
        self._spinner.set_valign(Gtk.Align.CENTER)
        self._spinner.set_no_show_all(True)
        overlay = Gtk.Overlay()
        overlay.add(self.view)
        overlay.add_overlay(self._toast)
        overlay.add_overlay(self._spinner)

        self.window = Gtk.Window(title="Quorvel (WebKit host)")
        self.window.set_default_size(args.width, args.height)
        self.window.set_resizable(False)
        self.window.add(overlay)
        self.window.connect("destroy", lambda _w: Gtk.main_quit())
        # The app's lifecycle as the desktop shows it: minimised is in the background.
        self.window.connect("window-state-event", self._on_window_state)
        monitor = Gio.NetworkMonitor.get_default()
        self._network_available = monitor.get_network_available()
        monitor.connect("network-changed", self._on_network)
        self.window.show_all()
        self.view.load_uri(f"{SCHEME}://{ORIGIN_HOST}/{args.page}")

    # ---- transport

    def _on_message(self, _content: WebKit2.UserContentManager, result: Any) -> None:
        value = result.get_js_value() if hasattr(result, "get_js_value") else result
        if not value.is_string():
            return  # the page layer posts texts only
        text = value.to_string()
        self._notify({"event": "fromLayer", "text": text})
        self.host.on_text(text)

    def _send_to_layer(self, text: str) -> None:
        self._notify({"event": "toLayer", "text": text})
        # One JSON text, passed as a JavaScript string literal (the Swift sketch does the same).
        literal = json.dumps([text])
        self.view.evaluate_javascript(f"window.__quorvelReceive({literal}[0])", -1, None, None, None, None, None)

    # ---- the web view's own requests

    def _on_permission(self, _view: WebKit2.WebView, request: WebKit2.PermissionRequest) -> bool:
        # The camera page asks for the camera with getUserMedia; only the layer's own origin is granted.
        if isinstance(request, WebKit2.UserMediaPermissionRequest) and self.view.get_uri().startswith(
            f"{SCHEME}://{ORIGIN_HOST}/"
        ):
            request.allow()
        else:
            request.deny()
        return True

    def _on_policy(self, _view: WebKit2.WebView, decision: Any, kind: WebKit2.PolicyDecisionType) -> bool:
        # No second web view: a window.open of a web page is the page layer's to handle.
        if kind == WebKit2.PolicyDecisionType.NEW_WINDOW_ACTION:
            decision.ignore()
            return True
        return False

    def _on_window_state(self, _window: Gtk.Window, event: Gdk.EventWindowState) -> bool:
        if event.changed_mask & Gdk.WindowState.ICONIFIED:
            iconified = bool(event.new_window_state & Gdk.WindowState.ICONIFIED)
            self.host.lifecycle("background" if iconified else "foreground")
        return False

    def _on_network(self, _monitor: Gio.NetworkMonitor, available: bool) -> None:
        # The desktop says whether there is a network, not its kind: a connected one is "ethernet".
        # The monitor repeats itself; the layer hears only a change.
        if available != self._network_available:
            self._network_available = available
            self.host.network("ethernet" if available else "none")

    def _on_load(self, _view: WebKit2.WebView, event: WebKit2.LoadEvent) -> None:
        if event == WebKit2.LoadEvent.FINISHED:
            self._notify({"event": "loaded", "uri": self.view.get_uri()})

    def _on_crash(self, _view: WebKit2.WebView, reason: Any) -> None:
        log("the web process ended:", reason)
        self._notify({"event": "webProcessTerminated", "reason": str(reason)})

    # ---- what the host draws (host_protocol.Ui)

    def toast(self, msg: str) -> None:
        self._notify({"event": "toast", "msg": msg})
        if msg == "":
            return
        self._toast.set_text(msg)
        self._toast.show()
        if self._toast_timer:
            GLib.source_remove(self._toast_timer)

        def hide() -> bool:
            self._toast.hide()
            self._toast_timer = 0
            return False

        self._toast_timer = GLib.timeout_add(2000, hide)

    def loading(self, shown: bool) -> None:
        self._notify({"event": "loading", "shown": shown})
        if shown:
            self._spinner.show()
            self._spinner.start()
        else:
            self._spinner.stop()
            self._spinner.hide()

    def alert(self, dialog: Dialog) -> None:
        self._next_dialog += 1
        dialog.id = self._next_dialog
        box = Gtk.Dialog(title=dialog.title, transient_for=self.window, modal=True)
        box.set_deletable(False)
        area = box.get_content_area()
        area.set_spacing(8)
        area.set_border_width(12)
        if dialog.text:
            label = Gtk.Label(label=dialog.text)
            label.set_line_wrap(True)
            label.set_max_width_chars(30)
            area.add(label)
        entry: Optional[Gtk.Entry] = None
        if dialog.input_hint is not None:
            entry = Gtk.Entry()
            entry.set_placeholder_text(dialog.input_hint)
            entry.set_visibility(not dialog.secret)
            area.add(entry)
        for index, choice in enumerate(dialog.choices):
            box.add_button(choice, index)
        box.connect("response", self._on_response, dialog.id)
        self._dialogs[dialog.id] = (dialog, box, entry)
        box.show_all()
        self._notify({"event": "dialog", **dialog.describe()})

    def _on_response(self, _box: Gtk.Dialog, response: int, dialog_id: int) -> None:
        if response < 0 or dialog_id not in self._dialogs:
            return  # closing by the window manager is no answer; the buttons are
        self.answer(dialog_id, self._dialogs[dialog_id][0].choices[response], None)

    def answer(self, dialog_id: int, choice: str, text: Optional[str]) -> str:
        """A person's answer to an open alert or sheet; "" when taken, else why not."""
        entry = self._dialogs.get(dialog_id)
        if entry is None:
            return f"no open dialog {dialog_id}"
        dialog, box, field = entry
        if choice not in dialog.choices:
            return f"the dialog {dialog_id} has no choice {choice!r} (it offers {dialog.choices})"
        if text is not None and field is not None:
            field.set_text(text)
        typed = field.get_text() if field is not None else ""
        del self._dialogs[dialog_id]
        box.destroy()
        self._notify({"event": "dialogClosed", "id": dialog_id, "choice": choice})
        dialog.choose(choice, typed)
        # Back to the web view: the focus a sheet took returns to the page.
        self.view.grab_focus()
        return ""

    def open_url(self, url: str) -> bool:
        self._notify({"event": "urlOpen", "url": url})
        if self._automation is not None:
            return False  # a test run opens no browser
        try:
            return bool(Gio.AppInfo.launch_default_for_uri(url, None))
        except GLib.Error:
            return False

    def _notify(self, event: dict[str, Any]) -> None:
        if self._automation is not None:
            self._automation.emit(event)

    # ---- what the automation channel does as a person

    def tap(self, x: float, y: float) -> None:
        """A tap as the pointer makes it: press and release at (x, y) of the web view."""
        window = self.view.get_window()
        pointer = Gdk.Display.get_default().get_default_seat().get_pointer()
        for kind in (Gdk.EventType.BUTTON_PRESS, Gdk.EventType.BUTTON_RELEASE):
            event = Gdk.Event.new(kind)
            event.button.window = window
            event.button.send_event = True
            event.button.x = float(x)
            event.button.y = float(y)
            event.button.button = 1
            event.button.time = Gtk.get_current_event_time()
            if kind == Gdk.EventType.BUTTON_RELEASE:
                event.button.state = Gdk.ModifierType.BUTTON1_MASK
            event.set_device(pointer)
            Gtk.main_do_event(event)

    def type_text(self, text: str) -> None:
        """Text typed into the focused input, as the keyboard enters it (input events included)."""
        self.view.execute_editing_command_with_argument("InsertText", text)

    def screenshot(self, path: str) -> None:
        """The web view as the screen shows it."""
        width, height = self.view.get_allocated_width(), self.view.get_allocated_height()
        pixbuf = Gdk.pixbuf_get_from_window(self.view.get_window(), 0, 0, width, height)
        if pixbuf is None:
            raise RuntimeError("the web view has no picture yet")
        os.makedirs(os.path.dirname(os.path.abspath(path)), exist_ok=True)
        pixbuf.savev(path, "png", [], [])

    def evaluate(self, body: str, done: Callable[[bool, Any], None]) -> None:
        """Runs `body` as an async function in the page's main frame; done(ok, JSON value or message)."""

        def finished(view: WebKit2.WebView, result: Gio.AsyncResult) -> None:
            try:
                value = view.call_async_javascript_function_finish(result)
            except GLib.Error as e:
                done(False, e.message)
                return
            if value is None or value.is_undefined() or value.is_null():
                done(True, None)
            else:
                done(True, json.loads(value.to_json(0)))

        self.view.call_async_javascript_function(body, -1, None, None, None, None, finished)


class Automation:
    """The test runner's channel: one JSON command per stdin line, one JSON object per stdout line.

    Commands carry an "id" that their reply repeats ({"reply": id, "ok": bool, "value"|"error"});
    what the host draws and what crosses the bridge come as {"event": ...} lines. End of stdin quits.
    """

    def __init__(self) -> None:
        self.window: Optional[Window] = None
        # The channel keeps the real stdout for itself; everything else that writes to fd 1 (the web
        # process's console lines among it) goes to stderr, so no stray line lands in the channel.
        self._out = os.fdopen(os.dup(sys.stdout.fileno()), "w", encoding="utf-8")
        os.dup2(sys.stderr.fileno(), sys.stdout.fileno())
        channel = GLib.IOChannel.unix_new(sys.stdin.fileno())
        GLib.io_add_watch(channel, GLib.PRIORITY_DEFAULT, GLib.IOCondition.IN | GLib.IOCondition.HUP, self._readable)
        self._buffer = b""

    def emit(self, message: dict[str, Any]) -> None:
        self._out.write(json.dumps(message, ensure_ascii=False) + "\n")
        self._out.flush()

    def _readable(self, _channel: Any, condition: GLib.IOCondition) -> bool:
        chunk = os.read(sys.stdin.fileno(), 65536) if condition & GLib.IOCondition.IN else b""
        if chunk == b"":
            Gtk.main_quit()  # the runner has gone
            return False
        self._buffer += chunk
        while b"\n" in self._buffer:
            line, self._buffer = self._buffer.split(b"\n", 1)
            if line.strip():
                self._command(line.decode("utf-8"))
        return True

    def _command(self, line: str) -> None:
        try:
            command = json.loads(line)
            if not isinstance(command, dict):
                raise ValueError("a command is a JSON object")
        except ValueError as e:
            self.emit({"reply": None, "ok": False, "error": f"not a command: {e}"})
            return
        id_ = command.get("id")

        def reply(ok: bool, value: Any = None) -> None:
            self.emit({"reply": id_, "ok": ok, ("value" if ok else "error"): value})

        window = self.window
        op = command.get("op")
        try:
            if window is None:
                reply(False, "the host is not up yet")
            elif op == "eval":
                window.evaluate(str(command.get("script", "")), reply)
            elif op == "tap":
                window.tap(float(command["x"]), float(command["y"]))
                reply(True)
            elif op == "type":
                window.type_text(str(command["text"]))
                reply(True)
            elif op == "screenshot":
                window.screenshot(str(command["path"]))
                reply(True)
            elif op == "answer":
                problem = window.answer(int(command["dialog"]), str(command["choice"]), command.get("text"))
                reply(problem == "", problem or None)
            elif op == "addCertificate":
                reply(
                    True,
                    window.host.add_certificate(
                        str(command["kind"]),
                        str(command["msspId"]),
                        str(command.get("serviceId", "")),
                        str(command.get("name", "")),
                    ),
                )
            elif op == "network":
                window.host.network(str(command["type"]))
                reply(True)
            elif op in ("background", "foreground"):
                window.host.lifecycle(op)
                reply(True)
            elif op in ("hide", "show"):
                window.host.cover(op)
                reply(True)
            elif op == "stack":
                reply(True, [{"route": p.route, "uniqueId": p.unique_id} for p in window.host.stack])
            elif op == "quit":
                reply(True)
                GLib.idle_add(Gtk.main_quit)
            else:
                reply(False, f"unknown op {op!r}")
        except (KeyError, TypeError, ValueError, RuntimeError, GLib.Error) as e:
            reply(False, f"{op}: {e}")


def load_config(path: Optional[str]) -> HostConfig:
    """The host's settings: a JSON file, else those of `npm start`'s stand-in services."""
    values: dict[str, Any] = {}
    if path:
        with open(path, encoding="utf-8") as f:
            values = json.load(f)
    wan = values.get("wanUrl", "http://127.0.0.1:7103")
    cloud = values.get("cloudUrl", "http://127.0.0.1:7104")
    service = values.get(
        "serviceConfigure",
        {
            "explain": "Dev",
            "baseUrl": wan,
            "appId": values.get("appId", "quorvel-dev"),
            "vestoSdkUrl": f"{cloud}/sdk/dev",
            "vestoCloudUrl": cloud,
            "vestoCloudH5Prefix": f"{cloud}/h5",
        },
    )
    return HostConfig(
        service_configure=service,
        channel=values.get("channel", "webkit-host"),
        app_version=values.get("appVersion", "1.0.0"),
        manual_url=values.get("manualUrl", ""),
    )


def main() -> None:
    here = os.path.dirname(os.path.abspath(__file__))
    parser = argparse.ArgumentParser(description="Quorvel's reference WebKit host")
    parser.add_argument("--layer", default=os.path.join(here, "..", "..", "dist"), help="the built layer (dist/)")
    parser.add_argument("--page", default="index.html", help="index.html, or conformance.html for the kit")
    parser.add_argument("--config", help="host settings (JSON): wanUrl, cloudUrl, appId, channel, appVersion, …")
    parser.add_argument("--data-dir", default=os.path.join(GLib.get_user_data_dir(), "quorvel-webkit-host"))
    parser.add_argument("--width", type=int, default=375)
    parser.add_argument("--height", type=int, default=667)
    parser.add_argument("--top-inset", type=int, default=0, help="the phone's top safe-area inset in CSS px")
    parser.add_argument("--automation", action="store_true", help="the test runner's JSON lines on stdin/stdout")
    parser.add_argument("--mock-camera", action="store_true", help="WebKit's mock camera (a machine without one)")
    args = parser.parse_args()

    automation = Automation() if args.automation else None
    window = Window(args, load_config(args.config), automation)
    if automation is not None:
        automation.window = window
    Gtk.main()


if __name__ == "__main__":
    main()
