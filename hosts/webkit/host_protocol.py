"""The host's side of the Quorvel protocol (docs/host-protocol.md), without any toolkit.

`Host` takes the page layer's texts (`on_text`) and answers through `send_text`; what a person sees
and answers (toasts, the loading indicator, alerts, sheets, the scanner, the photo library) goes to
the `ui` object, which the WebKit window (quorvel_host.py) implements. An iOS host has the same
three parts: the transport (WKScriptMessageHandler and evaluateJavaScript), this protocol code, and
its own UIKit views.
"""

from __future__ import annotations

import base64
import json
import os
import secrets
import socket
import threading
from dataclasses import dataclass
from typing import Any, Callable, Optional, Protocol

PROTOCOL_VERSION = 1

# Every platform call of the protocol's section 4; hello offers them all.
CALLS = [
    "secureStore.get",
    "secureStore.set",
    "secureStore.remove",
    "dns.lookup",
    "url.open",
    "nav.pop",
    "photos.pick",
]

# The public host name dns.lookup resolves (the page layer asks whether names resolve at all).
LOOKUP_HOST = "www.apple.com"

# The engines' outcome codes this host answers with (docs/host-protocol.md, section 8a).
ERR_OK = "0x00000000"
ERR_CANCELLED = "0x11000001"
ERR_NO_CERT = "0x11000003"
ERR_FAILED = "0x11000004"
ERR_BAD_REQUEST = "0x11000005"
ERR_UNSUPPORTED = "0x11000006"
ERR_MSG = {
    ERR_CANCELLED: "用户取消",
    ERR_NO_CERT: "本机没有该用户的证书",
    ERR_FAILED: "操作失败",
    ERR_BAD_REQUEST: "签名参数不完整",
    ERR_UNSUPPORTED: "本宿主没有协同签名引擎",
}

COMMON_OUT = "/flutter/commonEvent"
COMMON_IN = "/native/commonEvent"


def native_channel(channel: str) -> str:
    """The /native/ side of a /flutter/ channel."""
    return "/native/" + channel[len("/flutter/") :]


class Ui(Protocol):
    """What the host draws and what a person answers there."""

    def toast(self, msg: str) -> None: ...

    def loading(self, shown: bool) -> None: ...

    def alert(self, dialog: "Dialog") -> None: ...

    def open_url(self, url: str) -> bool: ...


@dataclass
class Dialog:
    """An alert or sheet the host shows; `choose(choice, text)` is called once, when a person answers.

    `kind` is "alert" (common 10003/10005), "sheet" (an engine's PIN sheet), "scan" (the scanner:
    the text is the QR content) or "photos" (the photo library: the text is a file path).
    """

    kind: str
    title: str
    text: str
    choices: list[str]
    choose: Callable[[str, str], None]
    input_hint: Optional[str] = None
    secret: bool = False
    id: int = 0
    answered: bool = False

    def describe(self) -> dict[str, Any]:
        return {
            "id": self.id,
            "kind": self.kind,
            "title": self.title,
            "text": self.text,
            "choices": self.choices,
            "input": self.input_hint,
        }


class JsonFile:
    """A small JSON object kept in a file of the host's data folder (written whole, owner-only)."""

    def __init__(self, path: str):
        self._path = path
        try:
            with open(path, encoding="utf-8") as f:
                value = json.load(f)
            self.data: dict[str, Any] = value if isinstance(value, dict) else {}
        except (OSError, ValueError):
            self.data = {}

    def save(self) -> None:
        tmp = self._path + ".tmp"
        fd = os.open(tmp, os.O_WRONLY | os.O_CREAT | os.O_TRUNC, 0o600)
        with os.fdopen(fd, "w", encoding="utf-8") as f:
            json.dump(self.data, f, ensure_ascii=False)
        os.replace(tmp, self._path)


@dataclass
class Page:
    route: str
    unique_id: str


@dataclass
class HostConfig:
    service_configure: dict[str, Any]
    channel: str = "webkit-host"
    app_version: str = "1.0.0"
    manual_url: str = ""
    device_name: str = "Quorvel WebKit host (iPhone)"


def _text(data: dict[str, Any], key: str) -> str:
    value = data.get(key)
    return value if isinstance(value, str) else ""


def _map(data: dict[str, Any], key: str) -> dict[str, Any]:
    value = data.get(key)
    return value if isinstance(value, dict) else {}


def _mssp_id(user: dict[str, Any]) -> str:
    return _text(user, "msspID") or _text(user, "msspId")


def stand_in_signature(*parts: str) -> str:
    """A signature value the stand-in services accept (docs/services.md): a real vesto engine's differs."""
    raw = ":".join(["qv-devhost-sig", *parts, secrets.token_hex(6)])
    return base64.b64encode(raw.encode("utf-8")).decode("ascii")


class Host:
    def __init__(
        self,
        send_text: Callable[[str], None],
        ui: Ui,
        config: HostConfig,
        data_dir: str,
        on_main: Callable[[Callable[[], None]], None],
        notify: Callable[[dict[str, Any]], None] = lambda _e: None,
    ):
        self._on_main = on_main
        self._send_text = send_text
        self._ui = ui
        self._config = config
        self._notify = notify
        self.keychain = JsonFile(os.path.join(data_dir, "keychain.json"))
        self.certs = JsonFile(os.path.join(data_dir, "certificates.json"))
        self.settings = JsonFile(os.path.join(data_dir, "settings.json"))
        if "deviceId" not in self.settings.data:
            self.settings.data["deviceId"] = "webkit-" + secrets.token_hex(6)
            self.settings.save()
        self.stack: list[Page] = []
        self._next_page = 0
        self._ready = False
        self._handlers = self._answer_table()

    # ---- transport

    def send(self, message: dict[str, Any]) -> None:
        if not self._ready:
            return  # nothing goes to the page layer before its ready (a reload in between drops it)
        self._send_text(json.dumps(message, ensure_ascii=False))

    def deliver(self, channel: str, type_: int, data: Optional[dict[str, Any]] = None, **top: Any) -> None:
        """A host event: {"type", "data"}, with an alert's answer fields at the top level."""
        payload: dict[str, Any] = {"type": type_, **top}
        if data is not None:
            payload["data"] = data
        self.send({"kind": "event", "channel": channel, "data": payload})

    def on_text(self, text: str) -> None:
        try:
            message = json.loads(text)
        except ValueError:
            self._notify({"event": "dropped", "text": text[:200]})
            return
        if not isinstance(message, dict):
            return
        kind = message.get("kind")
        if kind == "ready":
            self._start(message)
        elif kind == "event" and isinstance(message.get("channel"), str):
            data = message.get("data")
            self._on_event(message["channel"], data if isinstance(data, dict) else {})
        elif kind == "call" and isinstance(message.get("id"), int):
            args = message.get("args")
            self._on_call(message["id"], str(message.get("method")), args if isinstance(args, dict) else {})
        elif kind == "nav" and message.get("op") == "rejected":
            # No page for that route: drop its entry, so the stack stays what the layer draws.
            unique_id = message.get("uniqueId")
            self.stack = [p for p in self.stack if p.unique_id != unique_id]
            self._notify({"event": "rejected", "route": message.get("route")})

    def _start(self, ready: dict[str, Any]) -> None:
        if ready.get("protocolVersion") != PROTOCOL_VERSION:
            self._notify({"event": "versionMismatch", "layer": ready.get("protocolVersion")})
        # A second ready is a reload: the stack starts anew.
        self._ready = True
        self.stack = []
        self.send(
            {"kind": "hello", "platform": "ios", "protocolVersion": PROTOCOL_VERSION, "calls": CALLS}
        )
        self._notify({"event": "ready"})
        self.push("/rootPage", {})

    # ---- the stack (the host's own; the page layer draws it)

    def push(self, route: str, args: dict[str, Any]) -> None:
        self._next_page += 1
        page = Page(route, f"p{self._next_page}")
        self.stack.append(page)
        self.send({"kind": "nav", "op": "push", "route": route, "args": args, "uniqueId": page.unique_id})
        self._notify({"event": "push", "route": route, "uniqueId": page.unique_id})

    def pop(self, unique_id: str, result: Optional[dict[str, Any]] = None) -> None:
        index = next((i for i, p in enumerate(self.stack) if p.unique_id == unique_id), None)
        if index is None or len(self.stack) == 1:
            return  # already gone, or the bottom page, which an iOS navigation stack keeps
        page = self.stack.pop(index)
        message: dict[str, Any] = {"kind": "nav", "op": "pop", "uniqueId": page.unique_id}
        if result is not None:
            message["result"] = result
        self.send(message)
        self._notify({"event": "pop", "route": page.route, "uniqueId": page.unique_id})

    def top(self) -> Optional[Page]:
        return self.stack[-1] if self.stack else None

    # ---- platform calls

    def _result(self, id_: int, value: Any) -> None:
        self.send({"kind": "result", "id": id_, "ok": True, "value": value})

    def _error(self, id_: int, code: str, message: str) -> None:
        self.send({"kind": "result", "id": id_, "ok": False, "error": {"code": code, "message": message}})

    def _on_call(self, id_: int, method: str, args: dict[str, Any]) -> None:
        if method in ("secureStore.get", "secureStore.set", "secureStore.remove"):
            key = _text(args, "key")
            if key == "":
                self._error(id_, "BAD_ARGS", "key must be a non-empty text")
            elif method == "secureStore.get":
                value = self.keychain.data.get(key)
                self._result(id_, value if isinstance(value, str) else None)
            elif method == "secureStore.set":
                if not isinstance(args.get("value"), str):
                    self._error(id_, "BAD_ARGS", "value must be a text")
                    return
                self.keychain.data[key] = args["value"]
                self.keychain.save()
                self._result(id_, None)
            else:
                self.keychain.data.pop(key, None)
                self.keychain.save()
                self._result(id_, None)
        elif method == "dns.lookup":
            self._dns_lookup(id_)
        elif method == "url.open":
            self._result(id_, self._ui.open_url(_text(args, "url")))
        elif method == "nav.pop":
            # The page on top when the call arrives is the one that asked; a push may follow at once.
            top = self.top()
            self._result(id_, None)
            if top is not None:
                result = args.get("result")
                self.pop(top.unique_id, result if isinstance(result, dict) else None)
        elif method == "photos.pick":
            self._pick_photo(id_)
        else:
            self._error(id_, "UNIMPLEMENTED", f"no platform call {method}")

    def _dns_lookup(self, id_: int) -> None:
        # getaddrinfo blocks: it runs off the main loop, and its answer is sent from the main loop.
        def lookup() -> None:
            try:
                infos = socket.getaddrinfo(LOOKUP_HOST, 443, proto=socket.IPPROTO_TCP)
                addresses = sorted({str(info[4][0]) for info in infos})
                self._on_main(lambda: self._result(id_, {"addresses": addresses}))
            except OSError as e:
                # No name service or no route: what a phone without a network meets.
                message = str(e)
                self._on_main(lambda: self._error(id_, "SOCKET_ERROR", message))

        threading.Thread(target=lookup, daemon=True).start()

    def network(self, kind: str) -> None:
        """The connection kind changed (the system's network monitor)."""
        self.send({"kind": "network", "type": kind})

    def _pick_photo(self, id_: int) -> None:
        def chosen(choice: str, path: str) -> None:
            if choice != "选择" or path == "":
                self._result(id_, None)
                return
            try:
                with open(path, "rb") as f:
                    encoded = base64.b64encode(f.read()).decode("ascii")
            except OSError as e:
                self._error(id_, "PHOTO_UNREADABLE", str(e))
                return
            self._result(id_, {"path": path, "base64": encoded})

        self._ui.alert(Dialog("photos", "相册", "选择一张照片", ["选择", "取消"], chosen, input_hint="照片文件"))

    # ---- page events

    def _on_event(self, channel: str, data: dict[str, Any]) -> None:
        type_ = data.get("type")
        if not isinstance(type_, int) or isinstance(type_, bool):
            return
        handler = self._handlers.get((channel, type_))
        if handler is None:
            self._notify({"event": "unhandled", "channel": channel, "type": type_})
            return
        handler(data)

    def _answer_table(self) -> dict[tuple[str, int], Callable[[dict[str, Any]], None]]:
        t: dict[tuple[str, int], Callable[[dict[str, Any]], None]] = {}
        cfg = self._config

        def opens(route: str, with_args: bool = False) -> Callable[[dict[str, Any]], None]:
            def open_(data: dict[str, Any]) -> None:
                self.push(route, {k: v for k, v in data.items() if k != "type"} if with_args else {})

            return open_

        # The common channel: start-up reports, what the host draws, pages the layer asks for.
        t[(COMMON_OUT, 9999)] = lambda _d: self.deliver(COMMON_IN, 9999, {"channel": cfg.channel})
        t[(COMMON_OUT, 10004)] = lambda _d: self.deliver(COMMON_IN, 10000, dict(cfg.service_configure))
        t[(COMMON_OUT, 10008)] = lambda _d: self.deliver(COMMON_IN, 10001, {"appVersion": cfg.app_version})
        t[(COMMON_OUT, 10000)] = lambda d: self._ui.toast(_text(d, "msg"))
        t[(COMMON_OUT, 10001)] = lambda _d: self._ui.loading(True)
        t[(COMMON_OUT, 10002)] = lambda _d: self._ui.loading(False)
        t[(COMMON_OUT, 10003)] = self._alert
        t[(COMMON_OUT, 10005)] = self._double_alert
        t[(COMMON_OUT, 10017)] = self._open_flutter_page
        t[(COMMON_OUT, 10018)] = self._read_id_card
        # The web pages' requests ("source": "web"): answered on the common channel, marked the same.
        t[(COMMON_OUT, 10006)] = self._web_scan
        t[(COMMON_OUT, 10009)] = lambda d: self._web_answer(
            10006, {"certState": "1" if self._web_certs(d) else "0"}
        )
        t[(COMMON_OUT, 10010)] = self._web_analyze
        t[(COMMON_OUT, 10011)] = lambda d: self._web_operation(
            d, 10007, "修改证书密码", lambda pin: {"errCode": ERR_OK, "pin": pin}, "请输入新的证书密码"
        )
        t[(COMMON_OUT, 10012)] = self._web_delete
        t[(COMMON_OUT, 10013)] = lambda d: self._web_operation(d, 10009, "证书更新", lambda _p: {"errCode": ERR_OK})
        t[(COMMON_OUT, 10014)] = lambda d: self._web_operation(
            d, 10010, "挑战签名", lambda _p: {"errCode": ERR_OK, "signature": stand_in_signature(*self._web_owner(d))}
        )
        t[(COMMON_OUT, 10015)] = self._web_sign_data
        t[(COMMON_OUT, 10016)] = lambda d: self._ui.toast("本宿主没有自己的网页：" + _text(d, "url"))

        # The root page: a mode change is answered by restoring the root page; certificate maps.
        root_out, root_in = "/flutter/rootPageEvent", "/native/rootPageEvent"
        t[(root_out, 0)] = lambda d: self._notify({"event": "account", "modeType": d.get("modeType")})
        t[(root_out, 1)] = lambda _d: self._restore_root()
        t[(root_out, 2)] = lambda d: self.deliver(
            root_in, 2, self._cert_map("brel", _mssp_id(_map(d, "userInfo")), _text(_map(d, "serviceInfo"), "serviceId"))
        )
        t[(root_out, 3)] = lambda d: self.deliver(root_in, 3, self._cert_map("vesto", _text(d, "msspId")))
        t[(root_out, 4)] = lambda _d: None

        # Login pages.
        wan_out, wan_in = "/flutter/wanLoginPageEvent", "/native/wanLoginPageEvent"
        t[(wan_out, 3)] = lambda _d: self._scan(lambda content: self.deliver(wan_in, 0, content))
        t[(wan_out, 4)] = opens("/FAQPage")
        t[(wan_out, 9)] = lambda _d: self._no_brel(lambda: self.deliver(wan_in, 2, {"errCode": ERR_UNSUPPORTED}))
        t[(wan_out, 10)] = lambda _d: self.deliver(wan_in, 1, {"deviceInfo": self.device_info()})
        t[(wan_out, 11)] = lambda d: self._notify({"event": "wanLoggedIn", "msspId": _text(d, "msspId")})
        # No one-key login SDK on this host: fall back to the SMS-code login at once.
        t[(wan_out, 12)] = lambda _d: self.deliver(wan_in, 4)
        lan_out, lan_in = "/flutter/lanLoginPageEvent", "/native/lanLoginPageEvent"
        t[(lan_out, 0)] = lambda _d: self._scan(lambda content: self.deliver(lan_in, 0, content))
        t[(lan_out, 1)] = lambda _d: self._no_brel(lambda: None)
        t[(lan_out, 4)] = opens("/lanStudentRegisterPage")
        t[(lan_out, 7)] = lambda d: self.deliver(
            lan_in, 1, {"userList": self._holders(_text(_map(d, "serviceInfo"), "serviceId"))}
        )
        t[(lan_out, 8)] = lambda _d: self._no_brel(lambda: None)
        t[("/flutter/FAQPageEvent", 0)] = lambda d: self.push(
            "/webViewPage", {"title": _text(d, "title") or "用户手册", "url": cfg.manual_url}
        )
        t[("/flutter/FAQPageEvent", 1)] = lambda _d: self.push("/aboutPage", {"appVersion": cfg.app_version})

        # The main tab bar's QR button.
        t[("/flutter/mainTabBarPageEvent", 0)] = lambda _d: self._scan(self._tab_scanned)
        t[("/flutter/mainTabBarPageEvent", 1)] = lambda _d: self._scan(self._tab_scanned)

        # Home, mine and the settings pages.
        home = "/flutter/homePageEvent"
        t[(home, 0)] = opens("/certificateManagePage")
        t[(home, 1)] = opens("/signatureListPage")
        t[(home, 2)] = opens("/authorizationManagePage")
        t[(home, 3)] = opens("/signatureListPage")
        t[(home, 7)] = opens("/authMethodPage")
        mine = "/flutter/minePageEvent"
        t[(mine, 2)] = opens("/configCenterPage")
        t[(mine, 3)] = opens("/FAQPage")
        center = "/flutter/configCenterPageEvent"
        t[(center, 0)] = opens("/serviceConfigPage")
        t[(center, 1)] = opens("/biolAuthPage")
        t[(center, 2)] = opens("/deviceManagePage")
        t[(center, 4)] = opens("/rememberPasswordPage")
        devices_out, devices_in = "/flutter/deviceManagePageEvent", "/native/deviceManagePageEvent"
        t[(devices_out, 0)] = lambda _d: self.deliver(
            devices_in,
            0,
            {
                "devices": [
                    {"deviceName": cfg.device_name, "id": self.settings.data["deviceId"], "imei": self.settings.data["deviceId"]}
                ],
                "devOnlyMark": self.settings.data["deviceId"],
            },
        )
        t[(devices_out, 1)] = lambda _d: self._ui.toast("本机不能解绑")
        biol_out, biol_in = "/flutter/biolAuthPageEvent", "/native/biolAuthPageEvent"
        for query in (0, 1):
            t[(biol_out, query)] = lambda _d: self.deliver(
                biol_in, 0, {"switchState": bool(self.settings.data.get("biometric", False))}
            )
        for change in (2, 3):
            t[(biol_out, change)] = self._biometric_change

        # The signing lists: each answered on its own /native/ channel.
        for name in ("homePage", "signatureListPage", "signatureSearchPage"):
            out = f"/flutter/{name}Event"
            t[(out, 100)] = opens("/signatureDetailPage", with_args=True)
            t[(out, 101)] = lambda d, out=out: self._brel_sign(native_channel(out), d)
            t[(out, 102)] = lambda d, out=out: self._vesto_sign(native_channel(out), d)
        t[("/flutter/signatureListPageEvent", 0)] = opens("/signatureSearchPage", with_args=True)
        t[("/flutter/signatureListPageEvent", 1)] = opens("/batchSignaturePage")
        batch_out = "/flutter/batchSignaturePageEvent"
        t[(batch_out, 101)] = self._brel_batch
        t[(batch_out, 102)] = self._vesto_batch
        return t

    # ---- common channel

    def _alert(self, data: dict[str, Any]) -> None:
        self._ui.alert(
            Dialog(
                "alert",
                _text(data, "title"),
                _text(data, "msg"),
                [_text(data, "actionTitle") or "确定"],
                lambda _c, _t: self.deliver(COMMON_IN, 10003),
            )
        )

    def _double_alert(self, data: dict[str, Any]) -> None:
        hint = data.get("hintText")
        with_input = isinstance(hint, str)

        def answered(choice: str, typed: str) -> None:
            fields: dict[str, Any] = {"actionTitle": choice}
            if with_input:
                fields["inputText"] = typed
            self.deliver(COMMON_IN, 10004, **fields)

        self._ui.alert(
            Dialog(
                "alert",
                _text(data, "title"),
                _text(data, "msg"),
                [_text(data, "leftActionTitle") or "取消", _text(data, "rightActionTitle") or "确定"],
                answered,
                input_hint=hint if with_input else None,
            )
        )

    def _open_flutter_page(self, data: dict[str, Any]) -> None:
        route = _text(data, "routeName")
        if route == "":
            return
        self.push(route, {k: v for k, v in data.items() if k not in ("type", "routeName", "source", "modeType")})

    def _read_id_card(self, data: dict[str, Any]) -> None:
        """A person reads the card for the host (a real host runs its recognition on base64Photo)."""
        route, side, photo_id = _text(data, "routeName"), data.get("idPicType"), data.get("photoId")
        if route == "" or side not in (1, 2) or _text(data, "base64Photo") == "":
            self._ui.toast("无法识别该照片")
            return
        front = side == 1

        def chosen(choice: str, typed: str) -> None:
            if choice != "识别":
                return  # nothing read: the page keeps its slot empty
            answer: dict[str, Any] = {"routeName": route, "picType": side}
            if front:
                name, _, number = typed.strip().partition(" ")
                answer.update(realName=name, idNumber=number.strip())
            else:
                answer["fileValidity"] = typed.strip()
            if isinstance(photo_id, str):
                answer["photoId"] = photo_id
            self.deliver(COMMON_IN, 10012, answer)

        self._ui.alert(
            Dialog(
                "sheet",
                "身份证识别",
                "身份证个人信息面" if front else "身份证国徽面",
                ["识别", "取消"],
                chosen,
                input_hint="姓名 身份证号" if front else "有效期（如 2020.01.01-2040.01.01）",
            )
        )

    # ---- the web pages' requests

    def _web_answer(self, type_: int, data: dict[str, Any]) -> None:
        self.deliver(COMMON_IN, type_, {**data, "source": "web"})

    def _web_owner(self, data: dict[str, Any]) -> tuple[str, str]:
        """(msspId, serviceId) of the certificate a web request is about; WAN (mode 1) has no service."""
        if data.get("modeType") == 1:
            return (_text(data, "msspId") or _mssp_id(_map(data, "userInfo")), "")
        return (_mssp_id(_map(data, "userInfo")), _text(_map(data, "serviceInfo"), "serviceId"))

    def _web_certs(self, data: dict[str, Any]) -> dict[str, dict[str, Any]]:
        mssp_id, service_id = self._web_owner(data)
        return self._owned("vesto" if data.get("modeType") == 1 else "brel", mssp_id, service_id)

    def _web_no_cert(self, type_: int) -> None:
        self._web_answer(type_, {"errCode": ERR_NO_CERT, "errMsg": ERR_MSG[ERR_NO_CERT]})

    def _web_scan(self, data: dict[str, Any]) -> None:
        qr_type = _text(data, "qrType")
        if qr_type == "sign":
            # A signing QR code is signed by the engine before the page hears of it: not on this host.
            self._ui.toast("本宿主不支持扫码签名")
            return
        self._scan(lambda content: self._web_answer(10002, {**content, "qrType": qr_type}))

    def _web_analyze(self, data: dict[str, Any]) -> None:
        certs = self._web_certs(data)
        if not certs:
            self._web_no_cert(10005)
            return
        serial, cert = next(iter(certs.items()))
        self._web_answer(
            10005,
            {"serialNumber": serial, "subject": cert.get("subject", ""), "notAfter": cert.get("notAfter", "")},
        )

    def _web_operation(
        self,
        data: dict[str, Any],
        type_: int,
        title: str,
        done: Callable[[str], dict[str, Any]],
        new_pin: Optional[str] = None,
    ) -> None:
        """An engine operation on the requester's certificate: its sheet, then `done(pin)`."""
        if not self._web_certs(data):
            self._web_no_cert(type_)
            return
        remembered = _text(data, "pin")

        def chosen(choice: str, pin: str) -> None:
            if choice != "确定":
                self._web_answer(type_, {"errCode": ERR_CANCELLED, "errMsg": ERR_MSG[ERR_CANCELLED]})
            else:
                self._web_answer(type_, done(pin or remembered))

        hint = new_pin or ("请输入证书密码" if remembered == "" else None)
        self._ui.alert(Dialog("sheet", title, "", ["确定", "取消"], chosen, input_hint=hint, secret=True))

    def _web_delete(self, data: dict[str, Any]) -> None:
        certs = self._web_certs(data)
        for serial in certs:
            self.certs.data.pop(serial, None)
        if certs:
            self.certs.save()
            self._ui.toast("证书已删除")
        # The person confirmed "删除并退出" in the page: it logs out either way.
        self._web_answer(10008, {"errCode": ERR_OK})

    def _web_sign_data(self, data: dict[str, Any]) -> None:
        if data.get("modeType") != 1:
            if not self._web_certs(data):
                self._web_no_cert(10011)
            else:
                self._web_answer(10011, {"errCode": ERR_UNSUPPORTED, "errMsg": ERR_MSG[ERR_UNSUPPORTED]})
            return
        mssp_id, _ = self._web_owner(data)
        sign_id = _text(data, "signId")
        job = _text(data, "signJobId") or sign_id
        self._web_operation(
            data,
            10011,
            "云签名",
            lambda pin: {
                "errCode": ERR_OK,
                "signId": sign_id,
                "signature": stand_in_signature(mssp_id, job),
                "pin": pin,
            },
        )

    # ---- the app's lifecycle

    def lifecycle(self, op: str) -> None:
        """The app went to the background or came back ("background" / "foreground")."""
        if op in ("background", "foreground"):
            self.send({"kind": "nav", "op": op})

    def cover(self, op: str) -> None:
        """A native screen of the host covers the top page ("hide") or is gone again ("show")."""
        if op in ("hide", "show"):
            message: dict[str, Any] = {"kind": "nav", "op": op}
            if self.stack:
                message["uniqueId"] = self.stack[-1].unique_id
            self.send(message)

    def _restore_root(self) -> None:
        # A mode change: the pages above the root page go, then the root page restores.
        while len(self.stack) > 1:
            self.pop(self.stack[-1].unique_id)
        self.deliver("/native/rootPageEvent", 0)

    # ---- what this host holds

    def device_info(self) -> dict[str, Any]:
        # iOS has no IMEI: the app's own install identifier stands in for it (device management
        # matches it as "devOnlyMark").
        return {
            "deviceName": self._config.device_name,
            "imei": self.settings.data["deviceId"],
            "deviceModel": "WebKitGTK",
            "osVersion": "17.5",
            "platform": "ios",
        }

    def add_certificate(self, kind: str, mssp_id: str, service_id: str = "", name: str = "") -> dict[str, Any]:
        serial = secrets.token_hex(8).upper()
        record = {
            "kind": kind,
            "msspId": mssp_id,
            "serviceId": service_id,
            "name": name or mssp_id,
            "subject": f"CN={name or mssp_id}",
            "notAfter": "2099-12-31T00:00:00Z",
        }
        self.certs.data[serial] = record
        self.certs.save()
        return {"serial": serial, **record}

    def _owned(self, kind: str, mssp_id: str, service_id: str = "") -> dict[str, dict[str, Any]]:
        return {
            serial: c
            for serial, c in self.certs.data.items()
            if isinstance(c, dict)
            and c.get("kind") == kind
            and mssp_id != ""
            and c.get("msspId") == mssp_id
            and (kind == "vesto" or c.get("serviceId") == service_id)
        }

    def _cert_map(self, kind: str, mssp_id: str, service_id: str = "") -> dict[str, Any]:
        return {
            serial: {"subject": c.get("subject", ""), "notAfter": c.get("notAfter", "")}
            for serial, c in self._owned(kind, mssp_id, service_id).items()
        }

    def _holders(self, service_id: str) -> list[dict[str, str]]:
        return [
            {"msspID": str(c.get("msspId")), "name": str(c.get("name"))}
            for c in self.certs.data.values()
            if isinstance(c, dict) and c.get("kind") == "brel" and c.get("serviceId") == service_id
        ]

    def _biometric_change(self, data: dict[str, Any]) -> None:
        state = data.get("switchState") is True
        self.settings.data["biometric"] = state
        self.settings.save()
        self.deliver("/native/biolAuthPageEvent", 1, {"switchState": state})

    # ---- scanner

    def _scan(self, scanned: Callable[[dict[str, Any]], None]) -> None:
        def chosen(choice: str, content: str) -> None:
            if choice != "确定":
                return  # the person closed the scanner: nothing goes back
            try:
                value = json.loads(content)
            except ValueError:
                self._ui.toast("无法识别此二维码格式")
                return
            if isinstance(value, dict):
                scanned(value)
            else:
                self._ui.toast("无法识别此二维码格式")

        self._ui.alert(Dialog("scan", "扫一扫", "二维码内容（JSON）", ["确定", "取消"], chosen, input_hint="{}"))

    def _tab_scanned(self, content: dict[str, Any]) -> None:
        if _text(content, "shortCode") != "":
            self.deliver(COMMON_IN, 10014, {"shortCode": content["shortCode"]})
        elif _text(content, "serviceUrl") != "" or _text(content, "serviceOutsideUrl") != "":
            self.deliver("/native/mainTabBarPageEvent", 0, content)
        else:
            self.deliver("/native/mainTabBarPageEvent", 1, content)

    # ---- the engines

    def _no_brel(self, answer: Callable[[], None]) -> None:
        self._ui.toast(ERR_MSG[ERR_UNSUPPORTED])
        answer()

    def _sign_failed(self, answer_on: str, code: str) -> None:
        self.deliver(answer_on, 207, {"errCode": code, "errMsg": ERR_MSG.get(code, "")})

    def _brel_sign(self, answer_on: str, data: dict[str, Any]) -> None:
        service_id = _text(_map(data, "serviceInfo"), "serviceId")
        mssp_id = _mssp_id(_map(data, "userInfo"))
        if _text(data, "signJobId") == "" or service_id == "" or mssp_id == "":
            self._sign_failed(answer_on, ERR_BAD_REQUEST)
        elif not self._owned("brel", mssp_id, service_id):
            self._sign_failed(answer_on, ERR_NO_CERT)
        else:
            self._sign_failed(answer_on, ERR_UNSUPPORTED)

    def _vesto_sign(self, answer_on: str, data: dict[str, Any]) -> None:
        mssp_id, sign_job_id, sign_id = _text(data, "msspId"), _text(data, "signJobId"), _text(data, "signId")
        if "" in (mssp_id, sign_job_id, sign_id):
            self._sign_failed(answer_on, ERR_BAD_REQUEST)
            return
        if not self._owned("vesto", mssp_id):
            self._sign_failed(answer_on, ERR_NO_CERT)
            return
        remembered = _text(data, "pin")

        def chosen(choice: str, pin: str) -> None:
            pin = pin or remembered
            if choice != "确定":
                self._sign_failed(answer_on, ERR_CANCELLED)
            elif pin == "":
                self._sign_failed(answer_on, ERR_FAILED)
            else:
                signature = stand_in_signature(mssp_id, sign_job_id)
                self.deliver(answer_on, 202, {"signId": sign_id, "signature": signature, "pin": pin})

        self._ui.alert(
            Dialog(
                "sheet",
                "云签名",
                f"签名任务：{sign_job_id}",
                ["确定", "取消"],
                chosen,
                input_hint="请输入证书密码" if remembered == "" else None,
                secret=True,
            )
        )

    def _batch_jobs(self, data: dict[str, Any]) -> list[str]:
        jobs = data.get("signJobList")
        if not isinstance(jobs, list):
            return []
        return [j for j in jobs if isinstance(j, str) and j != ""]

    def _brel_batch(self, data: dict[str, Any]) -> None:
        jobs = data.get("signJobList")
        count = len(jobs) if isinstance(jobs, list) else 0
        # Without a brel engine every job of the batch fails.
        self.deliver("/native/batchSignaturePageEvent", 201, {"sucNum": 0, "failedNum": count})

    def _vesto_batch(self, data: dict[str, Any]) -> None:
        answer_on = "/native/batchSignaturePageEvent"
        jobs = self._batch_jobs(data)
        mssp_id = _text(data, "msspId")
        if not jobs or not self._owned("vesto", mssp_id):
            self.deliver(answer_on, 202, {"isSuc": False})
            return
        self._ui.alert(
            Dialog(
                "sheet",
                "云签名批量签名",
                f"共 {len(jobs)} 条",
                ["确定", "取消"],
                lambda choice, _pin: self.deliver(answer_on, 202, {"isSuc": choice == "确定"}),
                input_hint="请输入证书密码" if _text(data, "pin") == "" else None,
                secret=True,
            )
        )
