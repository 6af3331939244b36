"""Images in and out of the API: base64 PNG with text chunks, and the server's decoding of inputs."""

import base64
import binascii
import ipaddress
import socket
from urllib.parse import urlsplit

from . import png
from .errors import HTTPError


def encode(image, level=1):
    return base64.b64encode(png.encode(image, level)).decode("ascii")


def _is_local(url):
    host = urlsplit(url).hostname or ""
    try:
        addresses = {info[4][0] for info in socket.getaddrinfo(host, None)}
    except OSError:
        return False
    for address in addresses:
        ip = ipaddress.ip_address(address.split("%")[0])
        if ip.is_private or ip.is_loopback or ip.is_link_local or ip.is_reserved:
            return True
    return False


def decode(encoding):
    """An image from base64 (a data: prefix allowed); URLs are refused as the server refuses them offline."""
    if not isinstance(encoding, str):
        raise HTTPError(500, "Invalid encoded image")
    if encoding.startswith("http://") or encoding.startswith("https://"):
        if _is_local(encoding):
            raise HTTPError(500, "Request to local resource not allowed")
        raise HTTPError(500, "Invalid image url")
    if encoding.startswith("data:image/"):
        encoding = encoding.split(";", 1)[1].split(",", 1)[1] if ";" in encoding else encoding
    try:
        data = base64.b64decode(encoding)
        return png.decode(data)
    except (binascii.Error, ValueError, png.PngError) as error:
        raise HTTPError(500, "Invalid encoded image") from error
